import { sshChannel } from '../../core/channel/sshChannel.js';
import { MethodError } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { SshError } from './SshError.js';

/** Reads SSH host keys for the editors' trust prompt. */
export function sshSubsystem(ctx: HostContext): void {
  ctx.registry.register('vostrel.ssh', 'scanHostKey', sshChannel.scanHostKey, async ([host, port, trusted]) => {
    try {
      // The SSH client is loaded when first needed.
      const { scanHostKey } = await import('./hostKeyScan.js');
      return await scanHostKey(host, port, trusted);
    } catch (e) {
      if (e instanceof SshError) throw new MethodError(e.message);
      throw e;
    }
  });
}
