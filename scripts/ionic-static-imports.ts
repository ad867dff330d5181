/**
 * Turns the toolkit's dynamic imports into static ones, so the code its elements fetch later
 * (tap feedback, the back button and keyboard helpers the app element starts when the page is
 * first idle; the gesture code a menu, segment or toggle fetches once it is drawn) comes with the
 * element itself.
 *
 * Served by the host, a host that went away before such a fetch left that code missing for the
 * rest of the session: no back button, no tap feedback, no swipe to open the drawer. The app's own
 * lazy parts say so and load once the host is back; the toolkit's fetches fail silently. The
 * build fails if one is left in the bundle.
 */
import type { Plugin } from 'vite';

const toolkitModule = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w.-]+\.js$/;
const dynamicImport = /\bimport\(\s*(["'])(\.\/[\w.-]+\.js)\1\s*\)/g;

/** The module's source with each `import("./x.js")` served by a static import of `./x.js`. */
export function withStaticImports(source: string): string {
  const modules: string[] = [];
  const body = source.replace(dynamicImport, (_m, _q: string, file: string) => {
    let n = modules.indexOf(file);
    if (n < 0) n = modules.push(file) - 1;
    return `Promise.resolve(__static${n})`;
  });
  if (modules.length === 0) return source;
  const imports = modules.map((file, n) => `import * as __static${n} from ${JSON.stringify(file)};`).join('');
  return imports + '\n' + body;
}

export function ionicStaticImportsPlugin(): Plugin {
  return {
    name: 'vostrel-ionic-static-imports',
    apply: 'build',
    transform(code, id) {
      if (!toolkitModule.test(id)) return null;
      const next = withStaticImports(code);
      return next === code ? null : { code: next, map: null };
    },
    buildEnd(error) {
      if (error) return;
      const lazy = [...this.getModuleIds()].filter(
        (id) => toolkitModule.test(id) && (this.getModuleInfo(id)?.dynamicallyImportedIds.length ?? 0) > 0,
      );
      if (lazy.length > 0) this.error(`toolkit modules still fetch code later: ${lazy.join(', ')}`);
    },
  };
}
