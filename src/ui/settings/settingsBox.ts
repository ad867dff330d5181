import type { Box, BoxValue } from '../../core/settings/Box';
import { MemoryBox } from '../../core/settings/MemoryBox';
import { SettingsStore } from '../../core/settings/SettingsStore';
import {
  MemoryWriteLog,
  SettingsWriteQueue,
  type QueuedWrite,
  type WriteLog,
} from '../../core/settings/SettingsWriteQueue';
import { applyTextEdit, textEditBetween } from '../../core/settings/textEdit';
import { ValueNotifier } from '../app/ValueNotifier';
import { recordError } from '../platform/analytics';
import { channel as defaultChannel, ChannelCallError } from '../platform/channel';
import type { MethodChannel } from '../platform/MethodChannel';
import { IndexedDbWriteLog } from '../platform/indexedDbWriteLog';

const BOX = 'vostrel';

/** A short text for the user when the host could not store settings; shown once per run of failures. */
export const settingsSaveProblem = new ValueNotifier<string | undefined>(undefined);

let queue: SettingsWriteQueue | undefined;
let logErrorSeen = false;

function defaultLog(): WriteLog {
  return typeof indexedDB === 'undefined' ? new MemoryWriteLog() : new IndexedDbWriteLog();
}

/**
 * Loads the box "vostrel" into memory. Reads come from the mirror; each write changes it at once
 * and joins the write queue, which keeps it (in IndexedDB) until the host has stored it.
 */
export async function loadSettingsBox(
  client: MethodChannel = defaultChannel,
  log: WriteLog = defaultLog(),
): Promise<Box> {
  queue?.stop();
  // filled once the mirror exists; the queue may need it before then
  const mirror: { box?: MemoryBox } = {};
  const q = await SettingsWriteQueue.open({
    log,
    send: async (w: QueuedWrite) => {
      if (w.edit) await client.call('vostrel.settings', 'edit', w.key, w.edit);
      else if (w.value === null) await client.call('vostrel.settings', 'delete', w.key);
      else await client.call('vostrel.settings', 'put', w.key, w.value);
    },
    // The host refused the value itself: sending it again cannot help.
    isPermanent: (e) => e instanceof ChannelCallError && e.code !== 'failed' && e.code !== 'disconnected',
    onProblem: (e, permanent, write) => {
      // An edit the host could not apply (its text was changed elsewhere): send the whole text.
      if (permanent && write.edit) {
        const now = mirror.box?.getRaw(write.key);
        if (now) q.enqueue(write.key, now);
        return;
      }
      recordError(e);
      if (!permanent) {
        const reason = e instanceof Error ? e.message : String(e);
        settingsSaveProblem.value = `Your changes could not be saved on the host (${reason}). They are kept and saved as soon as the host can.`;
      }
    },
    onRecovered: () => (settingsSaveProblem.value = undefined),
    // a page storage that fails once fails on every write: one report is enough
    onLogError: (e) => {
      if (logErrorSeen) return;
      logErrorSeen = true;
      recordError(e);
    },
  });
  queue = q;
  const entries = new Map<string, BoxValue>(await client.call('vostrel.settings', 'snapshot'));
  // Writes the host has not acknowledged yet are newer than what it holds.
  for (const w of q.pending()) {
    if (w.edit) {
      const base = entries.get(w.key);
      const text = base?.type === 'text' ? applyTextEdit(base.value, w.edit) : undefined;
      if (text !== undefined) entries.set(w.key, { type: 'text', value: text });
    } else if (w.value === null) entries.delete(w.key);
    else entries.set(w.key, w.value);
  }
  // A long text (a script) travels as the change from its previous value.
  const box = new MemoryBox(BOX, entries, (key, value, previous) =>
    q.enqueue(
      key,
      value ?? null,
      value?.type === 'text' && previous?.type === 'text' ? textEditBetween(previous.value, value.value) : undefined,
    ),
  );
  mirror.box = box;
  return box;
}

/**
 * Waits (a few seconds at most) until the platform has stored every write made so far, then
 * sends no more: for a tab that hands the app to another. What is still unsent stays in the log,
 * which the next page to open the box sends first.
 */
export async function closeSettingsBox(waitMs = 3000): Promise<void> {
  const q = queue;
  if (!q) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([q.whenIdle(), new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
  clearTimeout(timer);
  q.stop();
}

let current: SettingsStore | undefined;

/** The app's settings; available once start-up has called `openSettings`. */
export const settings: SettingsStore = new Proxy({} as SettingsStore, {
  get(_t, prop) {
    if (!current) throw new Error('Settings are read before the settings box was opened');
    const v = Reflect.get(current, prop, current) as unknown;
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(current) : v;
  },
  set(_t, prop, value) {
    if (!current) throw new Error('Settings are written before the settings box was opened');
    return Reflect.set(current, prop, value, current);
  },
});

/** Opens the settings box; start-up calls this once before anything reads settings. */
export async function openSettings(client: MethodChannel = defaultChannel): Promise<SettingsStore> {
  current = new SettingsStore(await loadSettingsBox(client));
  return current;
}
