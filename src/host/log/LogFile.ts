import fs from 'node:fs';
import path from 'node:path';
import { makePrivate } from '../dataDir.js';
import { redactSecrets } from './redact.js';

export interface ErrorReport {
  message: string;
  stack?: string;
  fatal: boolean;
}

const maxMessage = 4_000;
const maxStack = 16_000;

const cut = (s: string, n: number) => (s.length > n ? s.slice(0, n) + '…' : s);

/**
 * The device-local usage and crash log: one JSON object a line in the data dir's "logs" folder.
 * When the file passes `maxBytes` it is moved aside as ".1" (one old file is kept).
 */
export class LogFile {
  readonly file: string;
  private readonly secrets = new Set<string>();

  constructor(
    dataDir: string,
    private readonly maxBytes = 1_000_000,
    private readonly now: () => Date = () => new Date(),
  ) {
    const dir = path.join(dataDir, 'logs');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.file = path.join(dir, 'vostrel.jsonl');
    makePrivate(this.file);
  }

  /** A value that must never reach the log (a password the host knows of). */
  addSecret(value: string): void {
    if (value) this.secrets.add(value);
  }

  event(name: string): void {
    this.write({ time: this.now().toISOString(), kind: 'event', name: cut(name, 200) });
  }

  error(report: ErrorReport): void {
    const line: Record<string, unknown> = {
      time: this.now().toISOString(),
      kind: 'error',
      fatal: report.fatal,
      message: cut(redactSecrets(report.message, this.secrets), maxMessage),
    };
    if (report.stack) line.stack = cut(redactSecrets(report.stack, this.secrets), maxStack);
    this.write(line);
  }

  private write(line: Record<string, unknown>): void {
    try {
      const size = fs.existsSync(this.file) ? fs.statSync(this.file).size : 0;
      if (size > this.maxBytes) fs.renameSync(this.file, this.file + '.1');
      fs.appendFileSync(this.file, JSON.stringify(line) + '\n', { mode: 0o600 });
    } catch {
      // The log is a help, never a reason to fail the call that wrote to it.
    }
  }
}
