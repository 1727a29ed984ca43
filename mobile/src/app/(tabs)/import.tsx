export { ImportScreen as default } from '../../imports/ImportScreen';
