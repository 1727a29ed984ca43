import * as WebBrowser from 'expo-web-browser';

// The in-app browser. A page sheet for opening an item; the default sheet for a chapter link.
export async function openInApp(url: string, presentation: 'pageSheet' | 'default' = 'default'): Promise<void> {
  await WebBrowser.openBrowserAsync(
    url,
    presentation === 'pageSheet' ? { presentationStyle: WebBrowser.WebBrowserPresentationStyle.PAGE_SHEET } : {},
  );
}
