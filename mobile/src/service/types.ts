export type TokenPair = { accessToken: string; refreshToken: string };

export type User = { id: string; name: string; email: string };

export type Challenge = { challenge: string; email: string };

export type SessionAnswer = { user: User; accessToken: string; refreshToken: string };

export type AuthConfig = { googleClientId?: string | null };

export type UploadFile = { uri: string; name: string; mimeType?: string };

export type UploadCallbacks = {
  onProgress?: (fraction: number) => void;
  onUploaded?: () => void;
};

// Folders, notifications, the account and import records are read by the screens that own them;
// saved items by the item record's decoder.
export type { UploadOutcome } from '../library/item';

export type DeviceRecord = { timezone?: string; pushToken?: string; platform?: string };

export type ReminderAnswer = 'yes' | 'not_yet' | 'stop';

export type Headers = Record<string, string>;
