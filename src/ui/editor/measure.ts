let ctx: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, Map<string, number>>();

const TAB_SIZE = 8;

/** Tabs as the spaces up to the next stop, as the field lays them out (text from a line's start). */
function expandTabs(text: string): string {
  let out = '';
  let col = 0;
  for (const ch of text) {
    if (ch === '\t') {
      const n = TAB_SIZE - (col % TAB_SIZE);
      out += ' '.repeat(n);
      col += n;
    } else {
      out += ch;
      col++;
    }
  }
  return out;
}

/** Width of `text` in a CSS font (e.g. "16px 'Ubuntu Mono', monospace"), as the page lays it out. */
export function textWidth(font: string, text: string): number {
  if (!text) return 0;
  if (text.includes('\t')) text = expandTabs(text);
  ctx ??= document.createElement('canvas').getContext('2d');
  if (!ctx) return text.length * 8;
  let cache = widths.get(font);
  if (!cache) widths.set(font, (cache = new Map()));
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  if (ctx.font !== font) ctx.font = font;
  // Ligatures and kerning are off in the field, so they must be off here too.
  (ctx as unknown as { fontKerning: string }).fontKerning = 'none';
  const w = ctx.measureText(text).width;
  if (text.length <= 256) {
    if (cache.size > 5000) cache.clear();
    cache.set(text, w);
  }
  return w;
}

/** Forgets measured widths (a font face finished loading). */
export function clearWidths(): void {
  widths.clear();
}
