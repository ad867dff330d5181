import { recordError } from '../platform/analytics';
import { downloadText } from '../export/share';

export const SCRIPT_FILE_NAME = 'script.sql';

/** The tutorial the menu opens; a build setting (VITE_SQL_TUTORIAL_URL) may name another. */
export const SQL_TUTORIAL_URL: string =
  (import.meta.env.VITE_SQL_TUTORIAL_URL as string | undefined) || 'https://www.sqltutorial.org/';

type SavePicker = (options: {
  suggestedName?: string;
  excludeAcceptAllOption?: boolean;
}) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;

/** The platform refused access to the place (permission, security policy). */
export function isAccessDenied(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

const isCancel = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/**
 * Saves the text as UTF-8 where the user picks (the save picker), or as a download named
 * "script.sql" where the browser has no picker. False when the user cancelled.
 */
export async function saveScript(text: string): Promise<boolean> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  const bytes = new Blob([new TextEncoder().encode(text)], { type: 'application/sql' });
  if (typeof picker === 'function') {
    let handle;
    try {
      handle = await picker({ suggestedName: SCRIPT_FILE_NAME, excludeAcceptAllOption: false });
    } catch (e) {
      if (isCancel(e)) return false;
      throw e;
    }
    const w = await handle.createWritable();
    await w.write(bytes);
    await w.close();
    return true;
  }
  downloadText(text, SCRIPT_FILE_NAME, 'application/sql;charset=utf-8');
  return true;
}

/** Exact Latin-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/** UTF-8 when the bytes are valid UTF-8, else Latin-1 (a leading UTF-8 mark is dropped). */
export function decodeScript(bytes: Uint8Array): string {
  return decodeText(bytes) ?? decodeLatin1(bytes);
}

const decodeText = (bytes: Uint8Array): string | undefined => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
};

/** Control bytes that no script holds: all below 0x20 except tab, line feed, vertical tab, form feed, CR and ^Z. */
const binaryByte = (b: number) => b < 0x20 && b !== 9 && b !== 10 && b !== 11 && b !== 12 && b !== 13 && b !== 0x1a;

/**
 * The script in the bytes, or nothing when they are not text: a NUL byte anywhere, or bytes that
 * are not UTF-8 and hold control characters (so Latin-1 would read them as garbage).
 */
export function scriptText(bytes: Uint8Array): string | undefined {
  if (bytes.includes(0)) return undefined;
  const utf8 = decodeText(bytes);
  if (utf8 !== undefined) return utf8;
  return bytes.some(binaryByte) ? undefined : decodeLatin1(bytes);
}

/** The last segment of a path after its last "/". */
export const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export type ReadOutcome = { text: string } | { message: string; duration?: number };

/**
 * Reads a picked file as text; on failure says what to tell the user instead. A file that is
 * gone reads "File NAME does not exist"; a refused read suggests public folders; a file that is
 * not text is refused.
 */
export async function readFile(file: Pick<File, 'name' | 'arrayBuffer'>): Promise<ReadOutcome> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') {
      return { message: `File ${lastSegment(file.name)} does not exist` };
    }
    recordError(e);
    if (isAccessDenied(e) || (e instanceof DOMException && e.name === 'NotReadableError')) {
      return {
        message: 'Can not read from that location, try reading from public folders (Downloads, Documents, ...)',
        duration: 4000,
      };
    }
    return { message: 'An error occurred while reading the file', duration: 4000 };
  }
  const text = scriptText(bytes);
  if (text === undefined) {
    return {
      message: `File ${lastSegment(file.name)} is not a text file; the script was left as it is`,
      duration: 4000,
    };
  }
  return { text };
}

/** Opens the browser's file picker for one file of any type; undefined when nothing was picked. */
export function pickFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.setAttribute('aria-label', 'Load from file');
    input.dataset.vostrel = 'open-file';
    let settled = false;
    const finish = (f: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}
