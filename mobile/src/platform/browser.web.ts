// A browser tab stands in for the phone's in-app browser.
export async function openInApp(url: string, _presentation: 'pageSheet' | 'default' = 'default'): Promise<void> {
  const tab = window.open(url, '_blank');
  if (!tab) throw new Error('The browser blocked the new tab.');
  // The opened page gets no handle back on this one.
  tab.opener = null;
}
