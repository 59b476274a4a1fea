// The browser tests run on several Playwright workers, each against a local cloud of its own and
// a web server port whose page names that cloud (see e2e/serve.mjs). scripts/e2e.mjs picks free
// ports and hands them down; the defaults (one worker, 8790 and 8082) serve a run started by hand.

function portList(listed: string | undefined, first: number, count: number): number[] {
  if (listed) return listed.split(',').map(Number);
  return Array.from({ length: count }, (_, i) => first + i);
}

export const workerCount = Number(process.env.VANTO_E2E_WORKERS ?? 1);
export const cloudPorts = portList(process.env.VANTO_E2E_CLOUD_PORTS, 8790, workerCount);
export const webPorts = portList(process.env.VANTO_E2E_WEB_PORTS, 8082, workerCount);

/** This worker's place among the workers (0 in the runner itself); a restarted worker keeps it. */
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

/** The local cloud of this worker. */
export const cloudUrl = `http://127.0.0.1:${cloudPorts[slot]}`;
/** The web export of this worker, whose page names its cloud. */
export const webUrl = `http://127.0.0.1:${webPorts[slot]}`;
