import { commands, UsageError } from './commands.js';
import './serve.js';
import './exec.js';
import './split.js';

function usage(): string {
  return ['Usage: vostrel <command> [options]', ...[...commands.values()].map((c) => `  vostrel ${c.summary}`)].join(
    '\n',
  );
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : commands.get(name);
  if (!command) {
    console.error(name === undefined || name === '--help' ? usage() : `Unknown command "${name}"\n${usage()}`);
    return 2;
  }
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
