export { API_URL } from './config';
export { ApiError } from './ApiError';
export { authHeaders, imageSource, onSessionExpired, type ImageSource } from './client';
export { api, imports, auth } from './endpoints';
export type {
  AddItemAnswer,
  DeleteItemsAnswer,
  FileLinkAnswer,
  ImportPreviewAnswer,
  ImportsAnswer,
  ItemAnswer,
  ItemsAnswer,
} from './endpoints';
export { SECURE_KEYS } from './keys';
export { UPLOAD_TIMEOUT_MS } from './upload';
export type {
  AuthConfig,
  Challenge,
  DeviceRecord,
  ReminderAnswer,
  SessionAnswer,
  TokenPair,
  UploadCallbacks,
  UploadFile,
  UploadOutcome,
  User,
} from './types';
