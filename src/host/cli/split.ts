import { parseArgs } from 'node:util';
import { splitSql, type SqlDialect } from '../../core/sql/splitter.js';
import { commands, UsageError } from './commands.js';

const dialects = ['sqlite', 'mysql', 'postgres'];

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** `vostrel split [--dialect D]`: the statements of standard input as a JSON array of texts. */
export async function split(argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: { dialect: { type: 'string' } }, strict: true }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const dialect = values.dialect;
  if (dialect !== undefined && !dialects.includes(dialect)) {
    throw new UsageError(`--dialect must be one of ${dialects.join(', ')}`);
  }
  const text = await readStdin();
  process.stdout.write(`${JSON.stringify(splitSql(text, dialect as SqlDialect | undefined))}\n`);
  return 0;
}

commands.set('split', {
  summary: 'split [--dialect sqlite|mysql|postgres]  (statements of standard input as JSON)',
  run: split,
});
