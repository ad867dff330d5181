/*
 * Registers one channel method that checks its arguments, runs the host key scan and hands back
 * its result, turning an SshError into a MethodError with the same text.
 */
import '../../core/channel/sshChannel.js';
import { argsOf, is, MethodError } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { SshError } from './SshError.js';

/** Reads SSH host keys for the editors' trust prompt. */
export function sshSubsystem(ctx: HostContext): void {
  ctx.registry.register(
    'vostrel.ssh',
    'scanHostKey',
    argsOf(
      ['host', (v) => is.string(v) && v !== '', 'a host name'],
      ['port', (v) => is.integer(v) && v > 0 && v < 65536, 'a port from 1 to 65535'],
      ['trustedHostKey', is.string, 'text'],
    ),
    async ([host, port, trusted]) => {
      try {
        // The SSH client is loaded when first needed.
        const { scanHostKey } = await import('./hostKeyScan.js');
        // Awaited inside the try: returning the bare promise would let a rejection get past the
        // catch below.
        return await scanHostKey(host, port, trusted);
      } catch (e) {
        if (e instanceof SshError) throw new MethodError(e.message);
        throw e;
      }
    },
  );
}
