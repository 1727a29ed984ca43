import * as Updates from 'expo-updates';

export type FetchedUpdate = { isNew: boolean; isRollBackToEmbedded: boolean };

// True when the update service offers newer code or a roll-back to the embedded code.
export async function checkForUpdate(): Promise<boolean> {
  const result = await Updates.checkForUpdateAsync();
  return result.isAvailable || result.isRollBackToEmbedded;
}

export async function fetchUpdate(): Promise<FetchedUpdate> {
  const result = await Updates.fetchUpdateAsync();
  return { isNew: result.isNew, isRollBackToEmbedded: result.isRollBackToEmbedded };
}

export function reloadApp(): Promise<void> {
  return Updates.reloadAsync();
}
