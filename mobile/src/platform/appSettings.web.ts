// A browser has no settings page of ours to open.
export async function openAppSettings(): Promise<void> {}
