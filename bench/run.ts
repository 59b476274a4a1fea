// `npm run bench`: measurements of the engine and the local cloud, printed as plain lines.
import { benchCloud } from './cloud';
import { benchEngine } from './engine';

async function main(): Promise<void> {
  for (const bench of [benchEngine, benchCloud]) {
    for (const line of await bench()) console.log(line);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
