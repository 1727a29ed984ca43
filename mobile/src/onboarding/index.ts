export { IntroTour, type IntroTourProps } from './IntroTour';
export { INTRO_PAGES, INTRO_PAGE_COUNT, type IntroPage } from './pages';
export { AskArt, BrandArt, NotesArt, NudgeArt, SaveArt } from './art';
export { WelcomeScreen } from './WelcomeScreen';
export { IntroReplayScreen } from './IntroReplayScreen';
export { AboutScreen } from './AboutScreen';
