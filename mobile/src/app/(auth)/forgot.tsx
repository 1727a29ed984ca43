export { ForgotScreen as default } from '../../signin/ForgotScreen';
