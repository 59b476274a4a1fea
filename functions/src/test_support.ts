// Test support: the functions' handlers on the local engine.

import crypto from 'node:crypto';

import { Timestamp } from '@vanto/engine';
import type { Engine } from '@vanto/engine/engine';

import { signedInvoiceProvider } from '../../server/backend/payments';
import { EngineBackendStore } from '../../server/backend/store_engine';

import type { FunctionsBackend } from './handlers';

/**
 * A backend for tests on the given engine, with invoices signed by a fresh random key. Push is
 * absent until the caller sets it, and entries in `more` win because they are spread last.
 */
export function engineBackend(
  engine: Engine,
  more: Partial<FunctionsBackend> = {},
): FunctionsBackend {
  return {
    store: new EngineBackendStore(engine, Timestamp.now),
    provider: signedInvoiceProvider(crypto.randomBytes(32)),
    log: () => {},
    // Every account counts as a full one unless a test overrides this.
    isGuest: async () => false,
    autosettleMs: 0,
    allowedOrigins: [],
    staticBaseUrl: '',
    announcementsPerHour: 3,
    ...more,
  };
}
