// In-process badge, HTTP, file storage, push messaging, pictures, clipboard and haptics that
// record what they were asked, with settable answers, for tests.

import type { Unsubscribe } from '@vanto/engine';

import type { Badge } from '@/platform/badge';
import type { Clipboard } from '@/platform/clipboard';
import type { Haptics } from '@/platform/haptics';
import { HttpError, isAnswerStatus, type Http, type HttpResponse } from '@/platform/http';
import type {
  IncomingPushMessage,
  IosNotificationSettings,
  Messaging,
  NotificationPermissions,
  PushHandlers,
} from '@/platform/messaging';
import type { LocalPicture, Pictures } from '@/platform/pictures';
import type { FileStorage, UploadResult, UploadSource } from '@/platform/storage';

export class MemoryBadge implements Badge {
  /** What `isSupported` answers; an Error makes it reject. */
  supported: boolean | Error = true;
  /** The count shown, or null when no badge shows. */
  count: number | null = null;

  async isSupported(): Promise<boolean> {
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }
  async setCount(count: number): Promise<void> {
    this.count = count;
  }
  async remove(): Promise<void> {
    this.count = null;
  }
}

export interface RecordedRequest {
  readonly url: string;
  readonly body: unknown;
}

export class MemoryHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  /** Answers a request: a response, or a promise of one (a rejection is a network failure). */
  respond: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> = () => ({
    status: 200,
    body: null,
  });

  async postJson(url: string, body: unknown): Promise<HttpResponse> {
    const request = { url, body };
    this.requests.push(request);
    const response = await this.respond(request);
    if (!isAnswerStatus(response.status)) throw new HttpError(response.status, response.body);
    return response;
  }
}

export class MemoryFileStorage implements FileStorage {
  readonly files = new Map<string, UploadSource>();
  /** The failure code the next uploads end with; null for success. */
  failWith: string | null = null;

  async upload(path: string, source: UploadSource): Promise<UploadResult> {
    if (this.failWith !== null) return { ok: false, code: this.failWith };
    this.files.set(path, source);
    return { ok: true };
  }
  async getDownloadURL(path: string): Promise<string> {
    if (!this.files.has(path)) throw new Error(`No file at ${path}`);
    return `https://files.test${path}`;
  }
}

export class MemoryMessaging implements Messaging {
  handlers: PushHandlers | null = null;
  token: string | null = 'memory-device-token';
  readonly topics = new Set<string>();
  /** Every subscribe and unsubscribe, in call order. */
  readonly topicCalls: { readonly topic: string; readonly subscribed: boolean }[] = [];
  readonly permissionRequests: NotificationPermissions[] = [];
  private readonly settingsListeners = new Set<(settings: IosNotificationSettings) => void>();

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }
  async requestNotificationPermissions(permissions: NotificationPermissions): Promise<void> {
    this.permissionRequests.push(permissions);
    for (const listener of [...this.settingsListeners]) listener({ ...permissions });
  }
  onIosSettingsRegistered(listener: (settings: IosNotificationSettings) => void): Unsubscribe {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    this.topicCalls.push({ topic, subscribed: true });
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    this.topicCalls.push({ topic, subscribed: false });
  }

  /** Delivers a message to the installed handlers, as the platform would. */
  deliver(kind: keyof PushHandlers, message: IncomingPushMessage): void {
    this.handlers?.[kind](message);
  }
}

export class MemoryPictures implements Pictures {
  /** What the gallery hands over next; null as if the user cancelled. */
  nextPick: LocalPicture | null = null;
  /** What `toJpeg` was asked: the picture and the longest side. */
  readonly conversions: { readonly picture: LocalPicture; readonly maxSide: number }[] = [];
  /** When set, `toJpeg` rejects with it (a picture the device cannot read). */
  conversionError: Error | null = null;

  async pickFromGallery(): Promise<LocalPicture | null> {
    return this.nextPick;
  }
  /** Stands for the JPEG by the picture's URI with "#jpeg" appended. */
  async toJpeg(picture: LocalPicture, maxSide: number): Promise<LocalPicture> {
    this.conversions.push({ picture, maxSide });
    if (this.conversionError !== null) throw this.conversionError;
    return { uri: `${picture.uri}#jpeg`, mimeType: 'image/jpeg' };
  }
}

export class MemoryClipboard implements Clipboard {
  /** Every text copied, in call order; the last one is on the clipboard. */
  readonly copied: string[] = [];

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}

export class MemoryHaptics implements Haptics {
  /** How many vibrations were asked for. */
  vibrations = 0;

  async vibrate(): Promise<void> {
    this.vibrations += 1;
  }
}
