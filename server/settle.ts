// Settles one invoice of the running local cloud by hand: `npm run settle -- <payreq>`.
// Talks to the cloud's dev endpoint, which answers only on loopback while VANTO_DEV=1.

import { SETTLE_PATH } from './backend';

async function main(): Promise<number> {
  const payreq = process.argv[2]?.trim() ?? '';
  if (payreq === '') {
    console.error('Usage: npm run settle -- <payment request>');
    return 2;
  }
  const port = process.env.VANTO_CLOUD_PORT || '8790';
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${SETTLE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ payreq: payreq.replace(/^lightning:/i, '') }),
    });
  } catch {
    console.error(`No local cloud answers on port ${port} (start it with npm start)`);
    return 1;
  }
  const body = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
  if (res.ok) {
    console.log('Settled.');
    return 0;
  }
  console.error(`Not settled (${res.status}): ${body?.error?.message ?? 'unknown error'}`);
  return 1;
}

main().then((code) => process.exit(code));
