// The web build has no Google sign-in facility: the button never shows there.
export const googleAvailable = false;

export async function googleIdToken(_clientId: string): Promise<string | undefined> {
  throw new Error("Google sign-in needs the installed app. It doesn't work in the browser.");
}

export async function googleSignOut(): Promise<void> {}
