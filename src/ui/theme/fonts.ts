/** The regular text style of one editor font family. */
export interface EditorTextStyle {
  /** Family name as the table knows it, e.g. "Ubuntu Mono". */
  readonly family: string;
  /** CSS font-family value, with a monospace fallback. */
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 400;
}

// Each family's regular face, bundled; a loader fetches its style sheet only when first used.
const loaders: ReadonlyArray<readonly [string, () => Promise<unknown>]> = [
  ['Azeret Mono', () => import('@fontsource/azeret-mono/400.css')],
  ['JetBrains Mono', () => import('@fontsource/jetbrains-mono/400.css')],
  ['Syne Mono', () => import('@fontsource/syne-mono/400.css')],
  ['Xanh Mono', () => import('@fontsource/xanh-mono/400.css')],
  ['DM Mono', () => import('@fontsource/dm-mono/400.css')],
  ['Courier Prime', () => import('@fontsource/courier-prime/400.css')],
  ['Fira Code', () => import('@fontsource/fira-code/400.css')],
  ['B612 Mono', () => import('@fontsource/b612-mono/400.css')],
  ['IBM Plex Mono', () => import('@fontsource/ibm-plex-mono/400.css')],
  ['Nanum Gothic Coding', () => import('@fontsource/nanum-gothic-coding/400.css')],
  ['Overpass Mono', () => import('@fontsource/overpass-mono/400.css')],
  ['Space Mono', () => import('@fontsource/space-mono/400.css')],
  ['Roboto Mono', () => import('@fontsource/roboto-mono/400.css')],
  ['Fira Mono', () => import('@fontsource/fira-mono/400.css')],
  ['Share Tech Mono', () => import('@fontsource/share-tech-mono/400.css')],
  ['Cutive Mono', () => import('@fontsource/cutive-mono/400.css')],
  ['Source Code Pro', () => import('@fontsource/source-code-pro/400.css')],
  ['Oxygen Mono', () => import('@fontsource/oxygen-mono/400.css')],
  ['PT Mono', () => import('@fontsource/pt-mono/400.css')],
  ['Ubuntu Mono', () => import('@fontsource/ubuntu-mono/400.css')],
  ['Nova Mono', () => import('@fontsource/nova-mono/400.css')],
  ['VT323', () => import('@fontsource/vt323/400.css')],
  ['Anonymous Pro', () => import('@fontsource/anonymous-pro/400.css')],
  ['Cousine', () => import('@fontsource/cousine/400.css')],
  ['Inconsolata', () => import('@fontsource/inconsolata/400.css')],
];

const styleOf = (family: string): EditorTextStyle =>
  Object.freeze({ family, fontFamily: `'${family}', ui-monospace, monospace`, fontSize: 16, fontWeight: 400 });

let table: ReadonlyMap<string, EditorTextStyle> | undefined;

/** The 25 editor font families, in order, each at size 16. Built on first use. */
export function kFontMap(): ReadonlyMap<string, EditorTextStyle> {
  return (table ??= new Map(loaders.map(([family]) => [family, styleOf(family)])));
}

export const editorFontNames: readonly string[] = loaders.map(([f]) => f);

const loading = new Map<string, Promise<void>>();

/** Makes a family's face available to the page; unknown names resolve at once. */
export function loadEditorFont(family: string): Promise<void> {
  const loader = loaders.find(([f]) => f === family)?.[1];
  if (!loader) return Promise.resolve();
  let p = loading.get(family);
  if (!p) {
    p = loader().then(
      () => document.fonts?.load(`16px '${family}'`).then(() => undefined),
      () => undefined,
    ) as Promise<void>;
    loading.set(family, p);
  }
  return p;
}

/** The table's style of `family` at `size`, or undefined when the family is not in the table. */
export function editorTextStyleOf(family: string, size: number): EditorTextStyle | undefined {
  const base = kFontMap().get(family);
  return base && Object.freeze({ ...base, fontSize: size });
}
