// A launcher that records what it was asked to open; its answers are settable.

import type { Launcher } from '@/platform/launcher';

export type LaunchKind = 'open' | 'universalLink' | 'inAppBrowser';

export interface LaunchRecord {
  readonly kind: LaunchKind;
  readonly url: string;
}

export class RecordingLauncher implements Launcher {
  /** Every successful or attempted open, in call order. */
  readonly launches: LaunchRecord[] = [];
  /** What `canOpen` answers. */
  canOpenResult = true;
  /** Whether an installed app claims universal links. */
  universalLinkResult = false;

  /** The urls passed to any of the open calls, in order. */
  get opened(): string[] {
    return this.launches.map((l) => l.url);
  }

  async canOpen(_url: string): Promise<boolean> {
    return this.canOpenResult;
  }

  async open(url: string): Promise<boolean> {
    this.launches.push({ kind: 'open', url });
    return true;
  }

  async openUniversalLink(url: string): Promise<boolean> {
    this.launches.push({ kind: 'universalLink', url });
    return this.universalLinkResult;
  }

  async openInAppBrowser(url: string): Promise<boolean> {
    this.launches.push({ kind: 'inAppBrowser', url });
    return true;
  }
}
