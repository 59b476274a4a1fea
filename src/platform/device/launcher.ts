// Opens links: web pages in the in-app browser view on iOS, in the system browser elsewhere
// (a new tab on the web), and app links on iOS.

import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { Launcher } from '@/platform/launcher';

import { openInAppBrowserView } from './in_app_browser';

/** Schemes the web build may hand to the browser; others (javascript:, data:) never open. */
const webSchemes = /^(https?|mailto|tel):/i;
const pageSchemes = /^https?:/i;

function openTab(url: string): boolean {
  if (!webSchemes.test(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

export class DeviceLauncher implements Launcher {
  constructor(private readonly os: typeof Platform.OS = Platform.OS) {}

  async canOpen(url: string): Promise<boolean> {
    if (this.os === 'web') return webSchemes.test(url);
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    if (this.os === 'web') return openTab(url);
    if (this.os === 'ios' && pageSchemes.test(url)) return this.openInAppBrowser(url);
    return this.openExternally(url);
  }

  /**
   * Only on iOS may another app take the link. The platform offers no "installed app only"
   * open, so web addresses report false (the caller falls back to the in-app browser view) and
   * other schemes, which only an app can handle, are handed to the system.
   */
  async openUniversalLink(url: string): Promise<boolean> {
    if (this.os !== 'ios' || pageSchemes.test(url)) return false;
    return this.openExternally(url);
  }

  async openInAppBrowser(url: string): Promise<boolean> {
    if (this.os === 'web') return openTab(url);
    if (!pageSchemes.test(url)) return this.openExternally(url);
    try {
      await openInAppBrowserView(url);
      return true;
    } catch {
      return false;
    }
  }

  private async openExternally(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

export const deviceLauncher = new DeviceLauncher();
