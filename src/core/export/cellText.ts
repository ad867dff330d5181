import type { Cell } from '../channel/cells.js';

/**
 * The ordinary text form of a result cell, as the results table shows it and CSV writes it.
 * NULL reads "null"; bytes read as a list of their values, as "[1, 2, 255]".
 */
export function cellText(cell: Cell): string {
  if (cell === null) return 'null';
  if (typeof cell === 'string') return cell;
  if (cell instanceof Uint8Array) return `[${Array.prototype.join.call(cell, ', ')}]`;
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? 'Invalid Date' : cell.toISOString();
  return String(cell);
}
