import fs from 'node:fs';
import path from 'node:path';

/** Whether `p` is `root` itself or lies below it; both absolute, compared as written. */
export function isWithin(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}

/**
 * `p` with its links resolved as far as the path exists; the missing rest is kept as written.
 * A dangling link counts as where it points, since creating through it creates its target.
 * Undefined when the links go round (more than 40 hops).
 */
export function realOrPending(p: string, depth = 0): string | undefined {
  const missing: string[] = [];
  let cur = p;
  for (;;) {
    try {
      return path.join(fs.realpathSync(cur), ...missing.reverse());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const link = linkTarget(cur);
      if (link !== undefined) {
        if (depth > 40) return undefined;
        return realOrPending(path.join(path.resolve(path.dirname(cur), link), ...missing.reverse()), depth + 1);
      }
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      missing.push(path.basename(cur));
      cur = parent;
    }
  }
}

function linkTarget(p: string): string | undefined {
  try {
    return fs.readlinkSync(p);
  } catch {
    return undefined;
  }
}
