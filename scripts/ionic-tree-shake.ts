/**
 * Keeps each Ionic component in the chunk of the screens that use it.
 *
 * Ionic's React package is one module that imports every component's element, so whichever chunk
 * holds it (the main screen's) held every element a screen anywhere uses: the settings' selects,
 * the editors' toggles, every overlay. Two transforms, build only:
 * - In the package, the imports of `@ionic/core/components/ion-*.js` become late bindings (see
 *   `lateElementsModule`): a wrapper's `defineCustomElement` does nothing, and its element class
 *   is looked up in the registry when the wrapper renders.
 * - In our modules, each Ionic component or overlay hook imported from the package brings a call
 *   of its element's own `defineCustomElement`, so the element is defined (with the elements it
 *   uses) when the module that renders it has loaded, in that module's chunk.
 *
 * Also: the package's class components extend `React.Component`, a property read the bundler must
 * assume has effects, so every one of them stayed with the element it renders (tabs, back button,
 * router outlet); and its tab bar is made by an unmarked `React.memo`. Reading `Component` through
 * an import binding instead, and marking that call pure, changes nothing at run time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const componentsDir = path.join(root, 'node_modules/@ionic/core/components');
const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const ourModule = /[\\/]src[\\/]ui[\\/].*\.tsx?$/;

export const lateElementsModule = 'virtual:vostrel-late-ionic-elements';
const lateElementsId = '\0' + lateElementsModule;

/** What the package's late bindings resolve to. */
const lateElementsSource = `
export const defineLater = () => {};
export function elementLater(tag, name) {
  return {
    name,
    get prototype() {
      const element = customElements.get(tag);
      if (!element) throw new Error('<' + tag + '> is rendered before its code was loaded');
      return element.prototype;
    },
  };
}
`;

const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());

const componentImport = /^import \{ ([^}]+) \} from '@ionic\/core\/components\/(ion-[\w-]+)\.js';$/gm;

/** The package's text with its element imports made late, its class bases read through bindings and its memo pure. */
export function shakeableIonicReact(code: string): string {
  let late = 0;
  const bound = code.replace(componentImport, (_line, specifiers: string, tag: string) => {
    late++;
    const names = specifiers.split(',').map((s) => s.trim().split(/\s+as\s+/));
    const defines = names.some(([name]) => name === 'defineCustomElement');
    return names
      .map(([name, local = name]) => {
        if (name === 'defineCustomElement') return `const ${local} = defineLater;`;
        // A class imported alone is a routing component's, which defines it itself when given one.
        return defines ? `const ${local} = elementLater('${tag}', '${pascal(tag)}');` : `const ${local} = undefined;`;
      })
      .join(' ');
  });
  if (late === 0) throw new Error("Ionic's React package no longer imports its elements as this build expects");
  // Lines stay where they were, so the package's source map still holds.
  return (
    `import { defineLater, elementLater } from '${lateElementsModule}'; ` +
    "import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react'; " +
    bound
      .replace(/\bextends React\.Component\b/g, 'extends ReactComponent$')
      .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponent$')
      .replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo(')
  );
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

/** The element an import from the package renders or presents, if it is one of Ionic's. */
export function elementOf(imported: string): string | undefined {
  const hook = /^useIon([A-Z]\w*)$/.exec(imported);
  const component = /^Ion[A-Z]\w*$/.test(imported) ? imported : undefined;
  const name = hook ? `Ion${hook[1]}` : component;
  if (!name) return undefined;
  const tag = kebab(name);
  return fs.existsSync(path.join(componentsDir, `${tag}.js`)) ? tag : undefined;
}

const packageImport = /^import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/gm;

/** Our module's text with a definition of each Ionic element it imports a component or hook of. */
export function withElementDefinitions(code: string): string {
  const tags = new Set<string>();
  for (const m of code.matchAll(packageImport)) {
    for (const spec of m[1].split(',')) {
      const name = spec.trim().split(/\s+as\s+/)[0];
      if (!name || name.startsWith('type ')) continue;
      const tag = elementOf(name);
      if (tag) tags.add(tag);
    }
  }
  if (tags.size === 0) return code;
  const lines = [...tags].map((tag, i) => {
    const local = `defineIonElement$${i}`;
    return `import { defineCustomElement as ${local} } from '@ionic/core/components/${tag}.js'; ${local}();`;
  });
  // On the first line, so the module's lines stay where they were.
  return lines.join(' ') + ' ' + code;
}

export function ionicTreeShakePlugin(): Plugin {
  return {
    name: 'vostrel-ionic-tree-shake',
    apply: 'build',
    // on our TypeScript as written, before it is compiled
    enforce: 'pre',
    resolveId(id) {
      return id === lateElementsModule ? lateElementsId : undefined;
    },
    load(id) {
      return id === lateElementsId ? lateElementsSource : undefined;
    },
    transform(code, id) {
      if (ionicReact.test(id)) return { code: shakeableIonicReact(code), map: null };
      if (ourModule.test(id) && code.includes("'@ionic/react'"))
        return { code: withElementDefinitions(code), map: null };
      return undefined;
    },
  };
}
