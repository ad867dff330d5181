/**
 * Puts the code the toolkit's app element starts when the page first goes idle (tap feedback, the
 * hardware back button, keyboard and focus helpers) into the start-up code.
 *
 * The element fetches these modules with dynamic imports from an idle callback. Served by the
 * host, a host that goes away before that callback runs left them unfetched for the rest of the
 * session: no back button, no tap feedback. Static imports bring them with the element itself;
 * the callback still starts them when the page is idle, as before.
 */
import type { Plugin } from 'vite';

const appElement = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const dynamicImport = /\bimport\(\s*(["'])(\.\/[\w.-]+\.js)\1\s*\)/g;

/** The element's source with each `import("./x.js")` served by a static import of `./x.js`. */
export function withStaticImports(source: string): string {
  const modules: string[] = [];
  const body = source.replace(dynamicImport, (_m, _q: string, file: string) => {
    let n = modules.indexOf(file);
    if (n < 0) n = modules.push(file) - 1;
    return `Promise.resolve(__startup${n})`;
  });
  if (modules.length === 0) return source;
  const imports = modules.map((file, n) => `import * as __startup${n} from ${JSON.stringify(file)};`).join('');
  return imports + '\n' + body;
}

export function ionicAppStartupPlugin(): Plugin {
  return {
    name: 'vostrel-ionic-app-startup',
    apply: 'build',
    transform(code, id) {
      if (!appElement.test(id)) return null;
      const next = withStaticImports(code);
      if (next === code) this.warn('the toolkit app element has no idle-time imports left to bring forward');
      return { code: next, map: null };
    },
  };
}
