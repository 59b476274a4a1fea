// The URL launcher port.

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /** Opens a web page: an in-app browser view on iOS, the external browser elsewhere. */
  open(url: string): Promise<boolean>;
  /** Opens the URL only in an installed app that claims it; false when none did. */
  openUniversalLink(url: string): Promise<boolean>;
  /** Opens the URL in the in-app browser view. */
  openInAppBrowser(url: string): Promise<boolean>;
}
