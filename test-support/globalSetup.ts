import type { TestProject } from 'vitest/node';
import { databaseServers } from './servers/service.js';

/**
 * Test-wide services (database servers) are started here once and shared by every test file.
 * Each service registers itself in `services` below.
 */
type Service = { start(project: TestProject): Promise<() => Promise<void>> };
const services: Service[] = [databaseServers];

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: (() => Promise<void>)[] = [];
  for (const s of services) stops.push(await s.start(project));
  return async () => {
    for (const stop of stops.reverse()) await stop();
  };
}
