// What the phone and browser push adapters share: the one installed set of handlers, the
// settings-registered listeners, and an incoming message in the shape the app reads.

import type { Unsubscribe } from '@vanto/engine';

import type {
  IncomingPushMessage,
  IosNotificationSettings,
  PushHandlers,
} from '@/platform/messaging';

export class PushHandlerSlot {
  private handlers: PushHandlers | null = null;
  private readonly settingsListeners = new Set<(settings: IosNotificationSettings) => void>();

  /** Installs the handlers, replacing the set installed before. */
  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  deliver(kind: keyof PushHandlers, message: IncomingPushMessage): void {
    this.handlers?.[kind](message);
  }

  onIosSettingsRegistered(listener: (settings: IosNotificationSettings) => void): Unsubscribe {
    this.settingsListeners.add(listener);
    return () => {
      this.settingsListeners.delete(listener);
    };
  }

  settingsRegistered(settings: IosNotificationSettings): void {
    for (const listener of [...this.settingsListeners]) listener(settings);
  }
}

/**
 * A push message as the app reads it: the data keys ("type", "image") at the top level and the
 * notification's title and body under "notification" (absent when it carried none).
 */
export function incomingMessage(
  notification: { title?: string | null; body?: string | null } | null | undefined,
  data: { readonly [key: string]: unknown } | null | undefined,
): IncomingPushMessage {
  const message: Record<string, unknown> = { ...(data ?? {}) };
  if (notification !== null && notification !== undefined) {
    const shown: Record<string, unknown> = {};
    if (notification.title !== undefined) shown.title = notification.title;
    if (notification.body !== undefined) shown.body = notification.body;
    message.notification = shown;
  }
  return message;
}
