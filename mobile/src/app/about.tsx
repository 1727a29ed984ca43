export { AboutScreen as default } from '../onboarding/AboutScreen';
