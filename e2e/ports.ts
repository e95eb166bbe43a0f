import { BUILT_FOR, e2eBuilds, e2ePortBase, workerPorts } from '../scripts/e2e-ports.mjs';

export { BUILT_FOR };

/**
 * The ports of this worker's servers: its demo application server, its token server, and the two
 * builds it serves (production and test build). E2E_PORT_BASE moves the ports of every worker.
 */
export function e2ePorts(): { api: number; token: number; app: number; devices: number } {
  return workerPorts(e2ePortBase(), Number(process.env['TEST_PARALLEL_INDEX'] ?? 0));
}

/** The folders (`.../browser`) of the builds that the run serves. */
export function e2eDist(): { production: string; devices: string } {
  const builds = e2eBuilds();
  return { production: `${builds.production}/browser`, devices: `${builds.devices}/browser` };
}
