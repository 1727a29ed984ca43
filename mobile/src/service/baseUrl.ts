// Only one trailing slash goes: a setting that ends in two keeps one, as written.
export function trimBaseUrl(raw: string | undefined | null): string {
  const value = (raw ?? '').trim();
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

type ExtraWithApiUrl = { apiUrl?: unknown } | undefined;

// The app config's `extra.apiUrl` wins over the EXPO_PUBLIC_ variable inlined at build time.
export function configuredApiUrl(extra: ExtraWithApiUrl, env: string | undefined): string {
  const fromExtra = typeof extra?.apiUrl === 'string' ? extra.apiUrl.trim() : '';
  return trimBaseUrl(fromExtra || env || '');
}
