export { AuthProvider, useAuth, type AuthState, type SessionStatus } from './AuthProvider';
export { IntroProvider, useIntro, type IntroState } from './IntroProvider';
export { forgetDevice, rememberPushToken } from './device';
export { libraryIdentityKey } from './libraryKey';
