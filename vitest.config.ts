import { defineConfig } from 'vitest/config';
import { colorSchemesPlugin } from './scripts/color-schemes.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [colorSchemesPlugin()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'node',
          // Many tests start hosts, CLIs and servers as processes: slow to start on a loaded machine.
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['test-support/globalSetup.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // Each test starts a browser context, and often a host or a server: slow on a loaded machine.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Polls wait for what the user would see: an overlay's animation can outlast a second
          // when every test file runs at once.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          globalSetup: ['test-support/globalSetup.ts'],
        },
      },
    ],
  },
});
