// JSON requests to the local cloud's REST endpoints; a refusal becomes a CloudError.

import { CloudError } from './connection';

export type FetchLike = typeof fetch;

export async function cloudJson(
  fetchImpl: FetchLike,
  url: string,
  init: { method: string; body?: unknown; token?: string | null },
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  // Only undefined means there is no body: a null body is sent as the text `null` with its content
  // type.
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch (e) {
    throw new CloudError(
      'network-request-failed',
      `A network error occurred: ${(e as Error).message}`,
    );
  }
  let body: unknown = null;
  // The body is read before the status is checked because a refusal carries its code and message
  // there. An empty or non-JSON body is no error by itself: it ends as an empty record, so a 502
  // with an HTML page still becomes `http-502`.
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (!response.ok) {
    const error = record.error as { code?: unknown; message?: unknown } | undefined;
    throw new CloudError(
      typeof error?.code === 'string' ? error.code : `http-${response.status}`,
      typeof error?.message === 'string' ? error.message : `The cloud answered ${response.status}`,
    );
  }
  return record;
}
