import type { TestProject } from 'vitest/node';
import { databaseServers } from './servers/service.js';
// @ts-expect-error a plain script without types
import { buildHost, hostBuildIsStale } from '../scripts/build-host.mjs';

/** Tests that start `bin/vostrel.js` run the built host: it is rebuilt when a source is newer. */
const hostBuild: Service = {
  async start() {
    if ((hostBuildIsStale as () => boolean)()) await (buildHost as () => Promise<void>)();
    return async () => {};
  },
};

/**
 * Test-wide services (database servers) are started here once and shared by every test file.
 * Each service registers itself in `services` below.
 */
type Service = { start(project: TestProject): Promise<() => Promise<void>> };
const services: Service[] = [hostBuild, databaseServers];

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: (() => Promise<void>)[] = [];
  for (const s of services) stops.push(await s.start(project));
  return async () => {
    for (const stop of stops.reverse()) await stop();
  };
}
