// The wallet's requests: a Lightning invoice for a deposit from the back end's invoice
// endpoint, and the withdrawal request document.

import type { DocumentData, Timestamp } from '@vanto/engine';

import { debugLog } from '@/app/log';
import { config } from '@/config';
import { JsonText, type Http } from '@/platform/http';
import { platform } from '@/platform/index';

export const invoicePath = '/api/invoice';

/** A number as a JSON real: 1000 is written 1000.0, 10.5 stays 10.5. */
export function jsonReal(n: number): string {
  const text = JSON.stringify(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The invoice request body, as sent: the amount as a real, the keys in this order. */
export function invoiceBody(amount: number, uid: string): string {
  const rest = JSON.stringify({
    currency: 'BTC',
    sender: uid,
    receiver: uid,
    provider: 'opennode',
    description: 'Add sats to Vanto app',
  });
  return `{"amount":${jsonReal(amount)},${rest.slice(1)}`;
}

/** The payment request of an invoice answer, or null when the answer holds none. */
export function paymentRequestOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const invoice = (body as Record<string, unknown>).lightning_invoice;
  if (typeof invoice !== 'object' || invoice === null) return null;
  const payreq = (invoice as Record<string, unknown>).payreq;
  return typeof payreq === 'string' ? payreq : null;
}

/**
 * Asks the back end for an invoice of `amount` sats to `uid` and gives its payment request.
 * Fails on any status but 200 (logging the answered ones) and on an answer without a request.
 */
export async function createInvoice(
  amount: number,
  uid: string,
  http: Http = platform().http,
  baseUrl: string = config.backendBaseUrl,
): Promise<string> {
  const response = await http.postJson(
    `${baseUrl}${invoicePath}`,
    new JsonText(invoiceBody(amount, uid)),
  );
  if (response.status !== 200) {
    debugLog('Error creating invoice');
    throw new Error(`Invoice answered ${response.status}`);
  }
  const payreq = paymentRequestOf(response.body);
  if (payreq === null) throw new Error('Invoice answer without a payment request');
  return payreq;
}

/** The withdraws/{id} document, keys in their stored order. */
export function withdrawDocument(
  uid: string,
  id: string,
  request: string,
  ts: Timestamp,
): DocumentData {
  return { uid, id, request, description: 'Withdraw', currency: 'BTC', ts };
}
