/** A subcommand of `vostrel`: gets its own arguments, returns the exit status. */
export type Command = (argv: string[]) => Promise<number>;

export class UsageError extends Error {}

/** Subcommands by name; each module adds its own. */
export const commands = new Map<string, { summary: string; run: Command }>();
