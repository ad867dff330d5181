#!/usr/bin/env node
// Runs the host as built to JavaScript in dist/host (`npm run build`; `npm start` builds it too).
const entry = new URL('../dist/host/main.js', import.meta.url);
let main;
try {
  ({ main } = await import(entry.href));
} catch (e) {
  if (e?.code !== 'ERR_MODULE_NOT_FOUND' || !String(e.message).includes('dist/host/main.js')) throw e;
  console.error('SQL Vostrel is not built yet: run "npm run build" first (npm start does it for you).');
  process.exit(1);
}
process.exitCode = await main(process.argv.slice(2));
