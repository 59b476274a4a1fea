// Browsers open pages in a tab, so the in-app browser view's package loads only if asked for.

export async function openInAppBrowserView(url: string): Promise<unknown> {
  return (await import('expo-web-browser')).openBrowserAsync(url);
}
