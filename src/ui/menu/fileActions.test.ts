import { describe, expect, it } from 'vitest';
import { decodeScript, lastSegment, readFile } from './fileActions';

/**
 * Passing an Error instead of bytes makes the read reject with it.
 */
const file = (name: string, bytes: number[] | Error) => ({
  name,
  arrayBuffer: () => (bytes instanceof Error ? Promise.reject(bytes) : Promise.resolve(new Uint8Array(bytes).buffer)),
});

describe('script files', () => {
  // In the Latin-1 case, 0xe9 would open a multi-byte UTF-8 sequence but a space follows, so
  // strict decoding fails and each byte becomes one character.
  it('reads UTF-8, and Latin-1 when the bytes are not UTF-8', async () => {
    expect(decodeScript(new TextEncoder().encode("SELECT 'Größe';"))).toBe("SELECT 'Größe';");
    // "café à" in Latin-1
    expect(decodeScript(new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0xe0]))).toBe('café à');
    // The first three bytes are the UTF-8 byte order mark, which must not reach the editor.
    expect(await readFile(file('/x/a.sql', [0xef, 0xbb, 0xbf, 0x41]))).toEqual({ text: 'A' });
  });

  it('tells why a file could not be read', async () => {
    expect(await readFile(file('dir/gone.sql', new DOMException('x', 'NotFoundError')))).toEqual({
      message: 'File gone.sql does not exist',
    });
    // `toMatchObject` checks the message only; the outcome also carries a duration.
    expect(await readFile(file('a', new DOMException('x', 'NotReadableError')))).toMatchObject({
      message: 'Can not read from that location, try reading from public folders (Downloads, Documents, ...)',
    });
    expect(await readFile(file('a', new Error('boom')))).toMatchObject({
      message: 'An error occurred while reading the file',
    });
    expect(lastSegment('a/b/c.sql')).toBe('c.sql');
  });

  // The first case is valid UTF-8 and is refused for its NUL alone. The last has no NUL: 0xff
  // rules out UTF-8, and the control byte 0x10 then rules out Latin-1.
  it.each([
    ['a NUL in UTF-8 text', [0x53, 0x00, 0x45]],
    ['a PNG header', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]],
    ['not UTF-8 with control bytes', [0xff, 0xd8, 0xff, 0xe0, 0x10, 0x4a, 0x46]],
  ])('refuses a file that is not text: %s', async (_, bytes) => {
    expect(await readFile(file('pics/x.bin', bytes))).toEqual({
      message: 'File x.bin is not a text file; the script was left as it is',
      duration: 4000,
    });
  });

  it('keeps tabs, CR LF line ends and a final ^Z', async () => {
    const text = 'SELECT\t1;\r\n\x1a';
    expect(await readFile(file('a.sql', [...new TextEncoder().encode(text)]))).toEqual({ text });
  });
});
