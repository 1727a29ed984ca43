import { api } from '../service';

// The push token this phone registered with, once push registration has run in this session.
let rememberedPushToken: string | undefined;

export function rememberPushToken(token: string | undefined): void {
  rememberedPushToken = token || undefined;
}

// Removes this phone's push token from the account. Never fails: signing out must go on regardless.
export async function forgetDevice(): Promise<void> {
  const token = rememberedPushToken;
  if (!token) return;
  try {
    await api.forgetDevice(token);
  } catch {
    // Nothing the user could do about it; the service drops tokens that stop working.
  }
  if (rememberedPushToken === token) rememberedPushToken = undefined;
}
