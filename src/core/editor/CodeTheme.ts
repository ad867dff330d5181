/** The style of one highlight class, in CSS property names (camelCase), e.g. { color: '#d73a49' }. */
export type CodeStyle = Readonly<{
  color?: string;
  backgroundColor?: string;
  fontWeight?: string | number;
  fontStyle?: string;
  textDecoration?: string;
  [property: string]: string | number | undefined;
}>;

/** Map from highlight class name ("keyword", "string", ..., "root") to its style. */
export type CodeStyles = Readonly<Record<string, CodeStyle>>;

/**
 * Style of a highlight node from its class names as the highlighter gives them ("hljs-title",
 * "function_"): the most specific dotted key the theme has ("title.function_"), else the first's.
 */
export function styleForClasses(styles: CodeStyles | undefined, classes: readonly string[]): CodeStyle | undefined {
  if (!styles) return undefined;
  const names = classes.map((c) => (c.startsWith('hljs-') ? c.slice(5) : c));
  for (let n = names.length; n > 0; n--) {
    const s = styles[names.slice(0, n).join('.')];
    if (s) return s;
  }
  return undefined;
}
