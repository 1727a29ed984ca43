import Constants from 'expo-constants';

import { configuredApiUrl, trimBaseUrl } from './baseUrl';

// Served by the service itself, the web build needs no setting: the page's own origin is the service.
const configured = configuredApiUrl(Constants.expoConfig?.extra, process.env.EXPO_PUBLIC_API_URL);

export const API_URL: string =
  configured || (typeof window !== 'undefined' ? trimBaseUrl(window.location.origin) : '');
