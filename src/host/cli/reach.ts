import net from 'node:net';
import os from 'node:os';
import QRCode from 'qrcode';

/** Whether a listening address can only be reached from this machine. */
export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

/** An address of this machine on its network, for "listen everywhere" (0.0.0.0 or ::). */
function networkAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

/** The printed address as a phone on the network would open it. */
export function phoneUrl(host: string, url: string): string {
  if (host !== '0.0.0.0' && host !== '::') return url;
  const lan = networkAddress();
  if (!lan) return url;
  const u = new URL(url);
  u.hostname = lan;
  return u.toString();
}

/**
 * What `serve` prints when it listens beyond loopback: the warning, and the address as a QR code
 * a phone's camera can open. Nothing for a loopback address.
 */
export async function reachNotice(host: string, url: string): Promise<string> {
  if (isLoopback(host)) return '';
  const target = phoneUrl(host, url);
  const qr = await QRCode.toString(target, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
  return [
    `Listening on ${host}: anyone on that network who has this address can use SQL Vostrel, its files and its data sources.`,
    `Open it on your phone: ${target}`,
    qr,
  ].join('\n');
}
