// The web build is served fresh on every load: there is no update service to ask.
export type FetchedUpdate = { isNew: boolean; isRollBackToEmbedded: boolean };

export async function checkForUpdate(): Promise<boolean> {
  return false;
}

export async function fetchUpdate(): Promise<FetchedUpdate> {
  return { isNew: false, isRollBackToEmbedded: false };
}

export async function reloadApp(): Promise<void> {
  window.location.reload();
}
