// The Messaging port over the local cloud: the device token is issued by the cloud and kept
// across restarts; messages arrive over the database connection while the app runs, so they
// all reach the foreground handler (no notification launches or resumes the app here).

import type { Unsubscribe } from '@vanto/engine';

import type {
  IncomingPushMessage,
  IosNotificationSettings,
  Messaging,
  NotificationPermissions,
  PushHandlers,
} from '@/platform/messaging';

import type { LocalCloudConnection } from './connection';
import type { KeyValueStorage } from './key_value_storage';

const TOKEN_KEY = 'vanto.localCloud.pushToken';

export class LocalMessaging implements Messaging {
  private handlers: PushHandlers | null = null;
  private readonly settingsListeners = new Set<(settings: IosNotificationSettings) => void>();
  private token: Promise<string> | null = null;

  constructor(
    private readonly connection: LocalCloudConnection,
    private readonly storage: KeyValueStorage,
  ) {
    connection.onPush((message) => {
      if (message !== null && typeof message === 'object') {
        this.handlers?.onMessage(message as IncomingPushMessage);
      }
    });
    // A device registered in an earlier run receives its messages again from the start.
    storage
      .getItem(TOKEN_KEY)
      .then((stored) => {
        if (stored !== null) this.getToken().catch(() => undefined);
      })
      .catch(() => undefined);
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  async requestNotificationPermissions(permissions: NotificationPermissions): Promise<void> {
    // Nothing to ask on a laptop: the requested settings count as registered.
    const settings = { ...permissions };
    setTimeout(() => {
      for (const l of [...this.settingsListeners]) l(settings);
    }, 0);
  }

  onIosSettingsRegistered(listener: (settings: IosNotificationSettings) => void): Unsubscribe {
    this.settingsListeners.add(listener);
    return () => {
      this.settingsListeners.delete(listener);
    };
  }

  getToken(): Promise<string | null> {
    if (this.token === null) {
      this.token = this.register();
      this.token.catch(() => {
        this.token = null;
      });
    }
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.getToken();
    await this.connection.request('pushSubscribe', { topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.getToken();
    await this.connection.request('pushUnsubscribe', { topic });
  }

  private async register(): Promise<string> {
    const stored = await this.storage.getItem(TOKEN_KEY).catch(() => null);
    const token = await this.connection.registerPush(stored);
    if (token !== stored) await this.storage.setItem(TOKEN_KEY, token).catch(() => undefined);
    return token;
  }
}
