/**
 * Lets the bundler drop the parts of Ionic's React package that no screen uses. Its class
 * components extend `React.Component`, a property read the bundler must assume has effects, so
 * every one of them stayed with the custom element it renders (tabs, back button, router outlet);
 * and its tab bar is made by an unmarked `React.memo`. Reading `Component` through an import
 * binding instead, and marking that call pure, changes nothing at run time.
 */
import type { Plugin } from 'vite';

const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** The package's text with its class bases read through import bindings and its memo marked pure. */
export function shakeableIonicReact(code: string): string {
  const bases = "import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react';\n";
  return (
    bases +
    code
      .replace(/\bextends React\.Component\b/g, 'extends ReactComponent$')
      .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponent$')
      .replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo(')
  );
}

export function ionicTreeShakePlugin(): Plugin {
  return {
    name: 'vostrel-ionic-tree-shake',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return undefined;
      return { code: shakeableIonicReact(code), map: null };
    },
  };
}
