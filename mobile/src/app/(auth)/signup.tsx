export { SignupScreen as default } from '../../signin/SignupScreen';
