const separators = /[^_a-zA-Z0-9]+/;

/** The distinct words of a text in order of first appearance. */
export function textWords(text: string): string[] {
  const seen = new Set<string>();
  for (const w of text.split(separators)) if (w.length > 0) seen.add(w);
  return [...seen];
}
