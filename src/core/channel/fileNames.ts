/** What is wrong with a single file or folder name, or undefined when it may be used. */
export function badNameReason(name: string): string | undefined {
  if (name.length === 0) return 'The name is empty.';
  if (name.includes('\0')) return 'The name must not contain a NUL character.';
  if (name.includes('/') || name.includes('\\')) return 'The name must not contain "/" or "\\".';
  if (name.includes('..')) return 'The name must not contain "..".';
  if (name === '.') return 'The name must not be ".".';
  return undefined;
}
