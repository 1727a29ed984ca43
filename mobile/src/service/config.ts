/*
 * Works out the service's base address once, when the module loads.
 */
import Constants from 'expo-constants';

import { configuredApiUrl } from './baseUrl';

export const API_URL: string = configuredApiUrl(Constants.expoConfig?.extra, process.env.EXPO_PUBLIC_API_URL);
