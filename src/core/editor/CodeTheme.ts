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

/** The editor theme: equal only to a theme holding the very same map. */
export class CodeThemeData {
  constructor(readonly styles: CodeStyles) {}

  equals(other: unknown): boolean {
    return other instanceof CodeThemeData && other.styles === this.styles;
  }
}

/** Style of a highlight node from its class names (hljs scopes like ["hljs-title", "function_"]). */
export function styleForClasses(styles: CodeStyles | undefined, classes: readonly string[]): CodeStyle | undefined {
  if (!styles || classes.length === 0) return undefined;
  const first = classes[0].startsWith('hljs-') ? classes[0].slice(5) : classes[0];
  if (classes.length > 1) {
    // A sub-scope such as "title function_" may have a style of its own.
    const dotted = [first, ...classes.slice(1)].join('.');
    const own = styles[dotted] ?? styles[dotted.replace(/_/g, '')];
    if (own) return own;
  }
  return styles[first];
}
