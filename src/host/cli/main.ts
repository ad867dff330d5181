import { commands, UsageError } from './commands.js';

/** Each command's module is loaded only when it is asked for, so `exec` does not pay for `serve`. */
const modules: Record<string, { summary: string; load: () => Promise<unknown> }> = {
  serve: {
    summary: 'serve [--data-dir DIR] [--port N] [--host ADDR] [--no-open] [--new-token] [--tls-cert F --tls-key F]',
    load: () => import('./serve.js'),
  },
  exec: {
    summary:
      'exec (--memory | --sqlite PATH | --mysql URL | --postgres URL) [--data-dir DIR] [--no-split] [--file F]\n' +
      '         [--ssh ssh://USER@HOST[:PORT] [--ssh-key FILE] [--ssh-known-hosts FILE]]' +
      ' (SSH password or key passphrase in VOSTREL_SSH_PASSWORD)',
    load: () => import('./exec.js'),
  },
  split: { summary: 'split [--dialect sqlite|mysql|postgres]', load: () => import('./split.js') },
};

function usage(): string {
  return ['Usage: vostrel <command> [options]', ...Object.values(modules).map((c) => `  vostrel ${c.summary}`)].join(
    '\n',
  );
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const entry = name === undefined ? undefined : Object.hasOwn(modules, name) ? modules[name] : undefined;
  if (!entry) {
    console.error(name === undefined || name === '--help' ? usage() : `Unknown command "${name}"\n${usage()}`);
    return 2;
  }
  await entry.load();
  const command = commands.get(name!)!;
  try {
    return await command.run(rest);
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\n${usage()}`);
      return 2;
    }
    throw e;
  }
}
