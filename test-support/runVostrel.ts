import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const bin = fileURLToPath(new URL('../bin/vostrel.js', import.meta.url));

/** Resident memory of a process, in MB, from /proc (0 once it is gone). */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

export interface VostrelRun {
  code: number | null;
  out: string;
  err: string;
  /** Peak resident memory seen while it ran, in MB. */
  peakMb: number;
}

/**
 * Runs the `vostrel` command with `stdin`. A `slow` reader pauses after each chunk of output, so
 * the pipe fills and stays full while rows keep coming. (Output is read by 'data': the unread
 * rest of a pipe paused by hand can flow away once the child exits.)
 */
export function runVostrel(args: string[], stdin = '', slow = false): Promise<VostrelRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    let peakMb = 0;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(child.pid!))), 25);
    const chunks: Buffer[] = [];
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      chunks.push(d);
      if (!slow) return;
      child.stdout.pause();
      setTimeout(() => child.stdout.resume(), 5);
    });
    child.on('error', (e) => {
      clearInterval(sampler);
      reject(e);
    });
    child.on('close', (code) => {
      clearInterval(sampler);
      resolve({ code, out: Buffer.concat(chunks).toString('utf8'), err, peakMb });
    });
    child.stdin.end(stdin);
  });
}
