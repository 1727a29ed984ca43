export { IntroReplayScreen as default } from '../onboarding/IntroReplayScreen';
