import fs from 'node:fs';
import path from 'node:path';

/** Built files whose name carries a content hash (the build's assets folder): they never change under that name. */
const HASHED = /[-.][A-Za-z0-9_-]{8}\.(js|css|woff2?|ttf|png|svg|jpe?g|webp|wasm)$/;

/** Compressed copies the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: 'br' },
  { name: 'gzip', suffix: 'gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number];

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one; "*" allows the rest). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  const refused = new Set<string>();
  let star = false;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const zero = q !== undefined && q !== null && Number(q[1]) === 0;
    if (name === '*') star = !zero;
    else if (zero) refused.add(name);
    else out.add(name);
  }
  if (star) for (const e of ENCODINGS) if (!refused.has(e.name)) out.add(e.name);
  return out;
}

/** The best precompressed copy of `file` the client accepts, if the build made one. */
export function pickEncoding(file: string, acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = acceptedEncodings(acceptEncoding);
  return ENCODINGS.find((e) => accepted.has(e.name) && fs.existsSync(`${file}.${e.suffix}`));
}

/** Caching headers: hashed files for a year, everything else revalidated by its ETag. */
export function staticHeaders(file: string, stat: fs.Stats, contentType: string): Record<string, string> {
  return {
    'content-type': contentType,
    'cache-control':
      file.includes(`${path.sep}assets${path.sep}`) && HASHED.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    etag: `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`,
    vary: 'Accept-Encoding',
    'x-content-type-options': 'nosniff',
  };
}
