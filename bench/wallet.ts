// The deposit's wait, over loopback: from the press of "Pay with Lightning" (the invoice request
// through the app's HTTP port) to the QR code's modules ready to draw.

import { performance } from 'node:perf_hooks';

import { fetchHttp } from '../src/platform/http';
import { qrModules } from '../src/screens/token/invoice_qr';
import { createInvoice } from '../src/services/wallet';

import { CloudProcess, median, ms, percentile, tempDir, type Figure } from './support';

const INVOICES = 50;
const GOAL_MS = 1000;

export async function benchWallet(): Promise<Figure[]> {
  const cloud = await CloudProcess.start(tempDir('wallet'));
  try {
    const http = fetchHttp();
    const waits: number[] = [];
    for (let i = 0; i < INVOICES; i++) {
      const start = performance.now();
      const payreq = await createInvoice(1000 + i, `bench${i}`, http, cloud.url);
      if (qrModules(payreq) === null) throw new Error(`No QR code for ${payreq}`);
      waits.push(performance.now() - start);
    }
    const p95 = percentile(waits, 95);
    return [
      {
        what: `Invoice to QR code, median of ${INVOICES}`,
        value: ms(median(waits)),
        goal: `< ${ms(GOAL_MS)}`,
        met: median(waits) < GOAL_MS,
      },
      {
        what: 'Invoice to QR code, 95th percentile',
        value: ms(p95),
        goal: `< ${ms(GOAL_MS)}`,
        met: p95 < GOAL_MS,
      },
    ];
  } finally {
    await cloud.stop();
  }
}
