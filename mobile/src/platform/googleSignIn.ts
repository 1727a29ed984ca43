// Google sign-in facility. Placeholder until the sign-in work lands: absent everywhere.
export const googleAvailable = false;

export async function googleIdToken(_clientId: string): Promise<string | undefined> {
  throw new Error('Google sign-in needs the installed app; it does not work in a development client.');
}

export async function googleSignOut(): Promise<void> {}
