// The payment provider port: invoices for deposits, and paying withdrawal requests. The provider
// here signs BOLT 11 invoices with a node key of its own and has no payment network: its invoices
// are settled by hand or by the dev timer, and a withdrawal counts as paid once debited. It is the
// provider of the local cloud and the emulators; a production provider is not part of Vanto.

import { decode } from 'bolt11';

import { makePaymentRequest } from './invoices';

export interface PaymentProvider {
  /** A payment request for `sats` to the project, and its payment hash. */
  createInvoice(sats: number, description: string, nowSeconds: number): Invoice;
  /** The payment hash of one of its payment requests; null for anything else. */
  hashOf(payreq: string): string | null;
  /** Pays a withdrawal's payment request of `sats`. */
  pay(request: string, sats: number): Promise<void>;
}

export interface Invoice {
  payreq: string;
  hash: string;
}

/** The provider of the local cloud and the emulators, signing with `key` (32 bytes). */
export function signedInvoiceProvider(key: Buffer): PaymentProvider {
  return {
    createInvoice: (sats, description, nowSeconds) =>
      makePaymentRequest(key, sats, description, nowSeconds),
    hashOf(payreq) {
      try {
        return decode(payreq).tagsObject.payment_hash ?? null;
      } catch {
        return null;
      }
    },
    pay: async () => {},
  };
}
