/*
 * Opens the settings file for the host, publishes it as a service and exposes it on a channel with
 * snapshot, put, edit and delete. Arguments are checked before a handler touches the file, and all
 * four methods are serialized. An edit sends only the changed part of a text and is applied to the
 * stored copy.
 */
import { applyTextEdit, isTextEdit } from '../../core/settings/textEdit.js';
import { argsOf, is, MethodError } from '../channel/registry.js';
import type { HostContext } from '../HostContext.js';
import { checkBoxValue, SettingsBoxFile } from './SettingsBoxFile.js';

declare module '../HostContext.js' {
  interface HostServices {
    settingsFile: SettingsBoxFile;
  }
}

/** The one box of the app. */
const BOX = 'vostrel';

export function settingsSubsystem(ctx: HostContext): void {
  const file = SettingsBoxFile.inDataDir(ctx.dataDir);
  ctx.services.settingsFile = file;
  ctx.onStop(() => file.close());
  const r = ctx.registry;
  // Writes are serialized so they land in the order they were sent.
  r.register('vostrel.settings', 'snapshot', argsOf(), () => file.snapshot(BOX), {
    serialized: true,
  });
  r.register(
    'vostrel.settings',
    'put',
    (args) => {
      // A returned string is the refusal and undefined means acceptance. The value's own check
      // runs only once the argument list has passed.
      const base = argsOf(['key', is.string, 'text'], ['value', () => true, ''])(args);
      if (base) return base;
      const bad = checkBoxValue(args[1]);
      return bad ? `argument "value" ${bad}` : undefined;
    },
    ([key, value]) => {
      file.put(BOX, key, value);
      return null;
    },
    { serialized: true },
  );
  r.register(
    'vostrel.settings',
    'edit',
    argsOf(['key', is.string, 'text'], ['edit', isTextEdit, 'a text edit {at, remove, insert, length, hash}']),
    ([key, edit]) => {
      // Reading, applying and writing happen without an await, so no other handler can run in
      // between.
      const stored = file.get(BOX, key);
      const text = stored?.type === 'text' ? applyTextEdit(stored.value, edit) : undefined;
      // Compared with undefined because an edit may rightly leave an empty text. A missing key and
      // a setting of another type end up here too.
      if (text === undefined) {
        throw new MethodError(`Setting "${key}" does not hold the text this edit was made on`, 'bad_args');
      }
      file.put(BOX, key, { type: 'text', value: text });
      return null;
    },
    { serialized: true },
  );
  r.register(
    'vostrel.settings',
    'delete',
    argsOf(['key', is.string, 'text']),
    ([key]) => {
      file.delete(BOX, key);
      return null;
    },
    { serialized: true },
  );
}
