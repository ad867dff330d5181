import type { Cell } from '../channel/cells.js';
import { cellText } from '../export/cellText.js';

/** A hex dump: offset, sixteen bytes in hex, and their printable ASCII. */
export function hexDump(bytes: Uint8Array): string {
  const lines: string[] = [];
  for (let at = 0; at < bytes.length; at += 16) {
    const chunk = bytes.subarray(at, at + 16);
    const hex = Array.from(chunk, (b) => b.toString(16).padStart(2, '0')).join(' ');
    const ascii = Array.from(chunk, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join('');
    lines.push(`${at.toString(16).padStart(8, '0')}  ${hex.padEnd(47)}  ${ascii}`);
  }
  return lines.join('\n');
}

/** JSON text laid out with two-space indents, or undefined when the text is no JSON object or list. */
export function prettyJson(text: string): string | undefined {
  const t = text.trim();
  if (!(t.startsWith('{') && t.endsWith('}')) && !(t.startsWith('[') && t.endsWith(']'))) return undefined;
  try {
    return JSON.stringify(JSON.parse(t), null, 2);
  } catch {
    return undefined;
  }
}

/** What the cell viewer shows of a value: its kind's layout and, for bytes, their count. */
export function cellViewerText(cell: Cell): { text: string; note?: string; kind: 'null' | 'json' | 'bytes' | 'text' } {
  if (cell === null) return { text: 'NULL', kind: 'null' };
  if (cell instanceof Uint8Array) {
    return { text: hexDump(cell), note: `${cell.length} ${cell.length === 1 ? 'byte' : 'bytes'}`, kind: 'bytes' };
  }
  if (typeof cell === 'string') {
    const json = prettyJson(cell);
    if (json !== undefined) return { text: json, kind: 'json' };
  }
  return { text: cellText(cell), kind: 'text' };
}

/** A run's duration as the outcome shows it: "12 ms", "1.4 s", "2 min 5 s". */
export function durationText(ms: number): string {
  if (ms < 1000) return `${Math.max(0, Math.round(ms))} ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)} s`;
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)} min ${s % 60} s`;
}
