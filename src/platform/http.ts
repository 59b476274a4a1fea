// The HTTP port: one JSON POST. Statuses from 200 to 299 and 304 answer; any other fails.

export interface HttpResponse {
  readonly status: number;
  /** The decoded JSON body; null when the body is empty or not JSON. */
  readonly body: unknown;
}

/** A status outside 200–299 other than 304. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

/** A body already written as JSON text, sent exactly as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface Http {
  /**
   * Posts `body` as JSON to `url` (a `JsonText` as written); rejects with HttpError on a
   * failing status.
   */
  postJson(url: string, body: unknown): Promise<HttpResponse>;
}

/** Whether a status counts as an answer rather than a failure. */
export function isAnswerStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** The HTTP port over `fetch`. */
export function fetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async postJson(url, body) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: body instanceof JsonText ? body.text : JSON.stringify(body),
      });
      const text = await response.text();
      // Only an answer declared as JSON is decoded.
      const json = /^application\/json\b/i.test(response.headers.get('content-type') ?? '');
      let decoded: unknown = null;
      try {
        decoded = text === '' || !json ? null : JSON.parse(text);
      } catch {
        decoded = null;
      }
      if (!isAnswerStatus(response.status)) throw new HttpError(response.status, decoded);
      return { status: response.status, body: decoded };
    },
  };
}
