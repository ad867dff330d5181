/*
 * Tests the build script that separates Ionic's React wrappers from their element definitions. One
 * function rewrites the package so it no longer imports elements statically, another maps an
 * export to its element tag, and a third adds the element imports to modules that use them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { elementOf, shakeableIonicReact, withElementDefinitions } from '../../../scripts/ionic-tree-shake';

/**
 * The real installed package is read, so a change in its generated code can make these
 * expectations fail.
 */
const packageFile = path.resolve(__dirname, '../../../node_modules/@ionic/react/dist/index.js');

describe('Ionic elements kept with the screens that use them', () => {
  it("leaves the toolkit's React package no static import of an element", () => {
    const code = shakeableIonicReact(fs.readFileSync(packageFile, 'utf8'));
    expect(code).not.toMatch(/from '@ionic\/core\/components\/ion-/);
    // a wrapper still finds its element class, and a routing component defines none of its own
    expect(code).toMatch(/const IonSelect\$1 = elementLater\('ion-select', 'IonSelect'\);/);
    expect(code).toMatch(/const IonItem\$1 = undefined;/);
    expect(code).toContain('extends ReactComponent$');
    expect(code).not.toContain('extends React.Component');
    // every line where it was, so the package's source map still holds
    expect(code.split('\n')).toHaveLength(fs.readFileSync(packageFile, 'utf8').split('\n').length);
  });

  // Hooks map to the overlay element they open; exports with no element of their own map to
  // undefined.
  it.each([
    ['IonSelectOption', 'ion-select-option'],
    ['IonItemDivider', 'ion-item-divider'],
    ['useIonToast', 'ion-toast'],
    ['useIonAlert', 'ion-alert'],
    ['IonPage', undefined],
    ['setupIonicReact', undefined],
    ['IonLifeCycleContext', undefined],
  ])('%s renders %s', (name, tag) => {
    expect(elementOf(name)).toBe(tag);
  });

  it('defines the elements a module imports components or hooks of, and nothing for types', () => {
    const code = [
      "import { IonButton, IonModal as Modal, useIonToast, type ToastOptions } from '@ionic/react';",
      "import type { AlertOptions } from '@ionic/react';",
      'export const x = 1;',
    ].join('\n');
    // The alias Modal is resolved by its imported name, and the inline type ToastOptions adds no
    // element, which leaves three definitions.
    const out = withElementDefinitions(code);
    const defined = [...out.matchAll(/from '@ionic\/core\/components\/(ion-[\w-]+)\.js'/g)].map((m) => m[1]);
    expect(defined).toEqual(['ion-button', 'ion-modal', 'ion-toast']);
    // The added imports share existing lines, so the input's three lines stay three.
    expect(out.split('\n')).toHaveLength(3);
    // A module that imports only types comes back unchanged.
    expect(withElementDefinitions("import type { ToastOptions } from '@ionic/react';")).toBe(
      "import type { ToastOptions } from '@ionic/react';",
    );
  });
});
