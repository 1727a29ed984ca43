/*
 * Sends the share receiver's address to the '/share' route and returns every other address
 * unchanged; host and pattern are built once, at load, from the configured scheme.
 */
import Constants from 'expo-constants';

// The share receiver opens the app with "<scheme>://dataUrl=<scheme>ShareKey…".
function appScheme(): string {
  const scheme = Constants.expoConfig?.scheme;
  return (Array.isArray(scheme) ? scheme[0] : scheme) ?? 'keepnest';
}

export const SHARE_HOST = `dataUrl=${appScheme()}ShareKey`;

/**
 * A scheme may contain '.' or '+', which would otherwise act as pattern operators.
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const SHARE_LINK = new RegExp(`^[A-Za-z0-9_.+-]+://${escapeForPattern(SHARE_HOST)}(?:[/?#]|$)`, 'i');

export function redirectSystemPath(address: string): string {
  return SHARE_LINK.test(address) ? '/share' : address;
}
