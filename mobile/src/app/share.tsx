export { ShareScreen as default } from '../share/ShareScreen';
