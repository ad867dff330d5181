function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/**
 * The distinct words of a text (runs of [_a-zA-Z0-9]) in order of first appearance. A scan of
 * char codes: this runs on every keystroke over the whole script.
 */
export function textWords(text: string): string[] {
  const seen = new Set<string>();
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (isWordChar(text.charCodeAt(i))) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      seen.add(text.slice(start, i));
      start = -1;
    }
  }
  if (start >= 0) seen.add(text.slice(start));
  return [...seen];
}
