#!/usr/bin/env node
// The host is TypeScript run through tsx, so the package needs no separate compile step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/host/cli/main.ts');
const status = await main(process.argv.slice(2));
process.exitCode = status;
