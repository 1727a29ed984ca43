import type * as GoogleSignInLibrary from '@react-native-google-signin/google-signin';
import { TurboModuleRegistry } from 'react-native';

// The parts of the sign-in library used here, so that tests can hand in a stand-in.
export type GoogleFacility = {
  GoogleSignin: Pick<typeof GoogleSignInLibrary.GoogleSignin, 'configure' | 'hasPlayServices' | 'signIn' | 'signOut'>;
  statusCodes: Pick<typeof GoogleSignInLibrary.statusCodes, 'SIGN_IN_CANCELLED' | 'IN_PROGRESS' | 'PLAY_SERVICES_NOT_AVAILABLE'>;
  isErrorWithCode: typeof GoogleSignInLibrary.isErrorWithCode;
};

export const GOOGLE_MESSAGES = {
  absent: "Google sign-in needs the installed app. It doesn't work in the development client.",
  noToken: "Google didn't confirm your account. Please try again.",
  noPlayServices: 'Google sign-in needs Google Play services on this phone.',
  notSetUp: "Google sign-in isn't set up for this version of the app yet. Use email instead.",
  failed: 'Google sign-in failed. Please try again.',
} as const;

// Google's own code for a sign-in the build is not registered for (a developer error).
const NOT_SET_UP_CODE = '10';

export type GoogleAdapter = {
  available: boolean;
  idToken: (clientId: string) => Promise<string | undefined>;
  signOut: () => Promise<void>;
};

export function googleAdapter(facility: GoogleFacility | undefined): GoogleAdapter {
  let configuredClientId: string | undefined;

  async function idToken(clientId: string): Promise<string | undefined> {
    if (!facility) throw new Error(GOOGLE_MESSAGES.absent);
    const { GoogleSignin, statusCodes, isErrorWithCode } = facility;
    try {
      if (clientId !== configuredClientId) {
        GoogleSignin.configure({ webClientId: clientId });
        configuredClientId = clientId;
      }
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const answer = await GoogleSignin.signIn();
      if (answer.type !== 'success') return undefined;
      const token = answer.data.idToken;
      if (!token) throw new Error(GOOGLE_MESSAGES.noToken);
      return token;
    } catch (error) {
      if (!isErrorWithCode(error) || error.code == null) throw error;
      const code = String(error.code);
      if (code === statusCodes.SIGN_IN_CANCELLED || code === statusCodes.IN_PROGRESS) return undefined;
      if (code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) throw new Error(GOOGLE_MESSAGES.noPlayServices);
      if (code === NOT_SET_UP_CODE) throw new Error(GOOGLE_MESSAGES.notSetUp);
      throw new Error(GOOGLE_MESSAGES.failed);
    }
  }

  async function signOut(): Promise<void> {
    if (!facility) return;
    try {
      await facility.GoogleSignin.signOut();
    } catch {
      // At worst the next Google sign-in offers the same account first.
    }
  }

  return { available: facility !== undefined, idToken, signOut };
}

function loadFacility(): GoogleFacility | undefined {
  // Development clients lack the native half; loading the library there would throw at import.
  if (TurboModuleRegistry.get('RNGoogleSignin') == null) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once the native half is known to exist
  return require('@react-native-google-signin/google-signin') as GoogleFacility;
}

const adapter = googleAdapter(loadFacility());

export const googleAvailable: boolean = adapter.available;

export function googleIdToken(clientId: string): Promise<string | undefined> {
  return adapter.idToken(clientId);
}

export function googleSignOut(): Promise<void> {
  return adapter.signOut();
}
