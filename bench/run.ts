// `npm run bench [bundle] [client] [cloud] [engine]`: the figures, each beside its goal. With no
// argument every part runs (a few minutes); the cloud runs in a process of its own.
import { benchAppListener } from './app_listener';
import { benchBundle } from './bundle';
import { benchCloud } from './cloud';
import { benchEngine } from './engine';
import { benchFlood } from './flood';
import { printTable, type Figure } from './support';
import { benchWallet } from './wallet';

const parts: Record<string, { title: string; run: () => Promise<Figure[]> }> = {
  bundle: { title: 'Web bundle', run: benchBundle },
  client: { title: "The app's own client (cloud in its own process)", run: benchAppListener },
  cloud: { title: 'Local cloud (own process, loopback)', run: benchCloud },
  engine: { title: 'Query engine (in process)', run: benchEngine },
  flood: { title: 'A flooding client and a bystander (own process)', run: benchFlood },
  wallet: { title: 'Deposit invoice to QR code (own process, loopback)', run: benchWallet },
};

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  for (const name of chosen) {
    if (!(name in parts))
      throw new Error(`Unknown part "${name}" (${Object.keys(parts).join(', ')})`);
  }
  for (const name of chosen.length > 0 ? chosen : Object.keys(parts)) {
    const started = Date.now();
    const figures = await parts[name].run();
    printTable(`${parts[name].title} (${((Date.now() - started) / 1000).toFixed(0)} s)`, figures);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
