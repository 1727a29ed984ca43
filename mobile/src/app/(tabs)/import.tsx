import { ImportScreen } from '../../imports/ImportScreen';

export default ImportScreen;
