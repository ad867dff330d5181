/*
 * Checks the notifiers' delivery rules without rendering any component. The broadcasters are
 * wrapped in a common add, remove and fire shape, so the same two delivery tests run against each.
 * Separate tests cover what differs: the selected statement's change filter, the data source
 * events' list shared by all instances, and the settings holder's independence from the
 * application's own. Most cases append to a local log or array and compare it whole, so a missing,
 * extra or misordered call fails the test.
 */
import { describe, expect, it } from 'vitest';
import {
  DataSourceActivated,
  DataSourceEdited,
  DataSourceRemoved,
  DataSourcesEventNotifier,
  type DataSourceEvent,
} from './DataSourceEvent';
import { DataSourceIntrospectedNotifier } from './DataSourceIntrospectedNotifier';
import { SelectedStatementNotifier } from './SelectedStatementNotifier';
import { notifySettingsChanged, SettingsChangedHolder, SettingsChangedNotifier } from './SettingsChangedHolder';
import { testDataSource } from '../../../test-support/dataSource';

const ds = (id: string) =>
  testDataSource({
    id,
    name: id,
    databaseName: `${id}.db`,
  });

describe('SelectedStatementNotifier', () => {
  it('notifies only when the text changes, each listener once, in order', () => {
    const w = new SelectedStatementNotifier();
    const heard: string[] = [];
    w.addListener((t) => heard.push(`a:${t}`));
    w.addListener((t) => heard.push(`b:${t}`));
    expect(w.getCurrentStatement()).toBeUndefined();
    // Nothing is heard here: undefined is already the held value, so the setter returns before
    // calling anyone. The second 'select 1' below is dropped in the same way.
    w.setCurrentStatement(undefined);
    w.setCurrentStatement('select 1');
    w.setCurrentStatement('select 1');
    w.setCurrentStatement('select 2');
    w.setCurrentStatement(undefined);
    expect(heard).toEqual(['a:select 1', 'b:select 1', 'a:select 2', 'b:select 2', 'a:undefined', 'b:undefined']);
    expect(w.getCurrentStatement()).toBeUndefined();
  });
});

// Every broadcaster shares the same delivery rules; one table drives them all.
type Broadcaster = { add(fn: () => void): void; remove(fn: () => void): void; fire(): void };
/**
 * Each entry holds a factory rather than an instance, so every test builds its own broadcaster.
 */
const broadcasters: Array<[string, () => Broadcaster]> = [
  [
    'SettingsChangedNotifier',
    () => {
      const n = new SettingsChangedNotifier();
      return { add: (f) => n.addListener(f), remove: (f) => n.removeListener(f), fire: () => n.notify() };
    },
  ],
  [
    'SelectedStatementNotifier',
    () => {
      const w = new SelectedStatementNotifier();
      // The counter makes each fire set a new text (s0, s1, s2). With a constant text the second
      // fire would equal the held statement and reach no listener.
      let i = 0;
      return {
        add: (f) => w.addListener(f),
        remove: (f) => w.removeListener(f),
        fire: () => w.setCurrentStatement(`s${i++}`),
      };
    },
  ],
  [
    'DataSourcesEventNotifier',
    () => {
      // A new instance does not bring an empty list here, because the entries live at module
      // level. A listener left behind by one test is still called by later ones, so each listener
      // writes only to its own test's log.
      const n = new DataSourcesEventNotifier();
      return {
        add: (f) => n.addListener(f),
        remove: (f) => n.removeListener(f),
        fire: () => n.fireEvent(new DataSourceActivated(ds('x'))),
      };
    },
  ],
  [
    'DataSourceIntrospectedNotifier',
    () => {
      const w = new DataSourceIntrospectedNotifier();
      return {
        add: (f) => w.addListener(f),
        remove: (f) => w.removeListener(f),
        fire: () => w.onDataSourceIntrospected(ds('x')),
      };
    },
  ],
];

describe.each(broadcasters)('%s delivery', (_name, make) => {
  it('calls synchronously in the order added; a duplicate twice; removal takes one entry', () => {
    const b = make();
    const log: string[] = [];
    const one = () => log.push('one');
    const two = () => log.push('two');
    b.add(one);
    b.add(two);
    b.add(one);
    b.fire();
    expect(log).toEqual(['one', 'two', 'one']);
    log.length = 0;
    // Takes out the first 'one', leaving two, one; removing the last entry instead would give one,
    // two.
    b.remove(one);
    b.fire();
    expect(log).toEqual(['two', 'one']);
    log.length = 0;
    b.remove(one);
    b.remove(one); // not present any more: no effect
    b.remove(two);
    b.fire();
    expect(log).toEqual([]);
  });

  it('a listener removing itself during delivery does not make others miss the event', () => {
    const b = make();
    const log: string[] = [];
    // Delivery walks a copy of the list. Without the copy, removing this entry would shift 'next'
    // into its slot and the loop would step past it.
    const self = () => {
      log.push('self');
      b.remove(self);
    };
    b.add(self);
    b.add(() => log.push('next'));
    b.fire();
    // The removal counts from this second round on, so only 'next' is added to the log.
    b.fire();
    expect(log).toEqual(['self', 'next', 'next']);
  });
});

describe('DataSourcesEventNotifier', () => {
  it('shares one list across instances and carries the data source', () => {
    const a = new DataSourcesEventNotifier();
    const b = new DataSourcesEventNotifier();
    const heard: DataSourceEvent[] = [];
    const fn = (e: DataSourceEvent) => heard.push(e);
    a.addListener(fn);
    const events = [new DataSourceActivated(ds('1')), new DataSourceRemoved(ds('2')), new DataSourceEdited(ds('3'))];
    for (const e of events) b.fireEvent(e);
    // Removing through b works although the listener was added through a, so the event fired next
    // must not be heard.
    b.removeListener(fn);
    a.fireEvent(new DataSourceActivated(ds('4')));
    expect(heard).toEqual(events);
    expect(heard.map((e) => e.dataSource.id)).toEqual(['1', '2', '3']);
    // The event classes have the same single field and toEqual ignores classes, so the kind of
    // event needs its own check.
    expect(heard[1]).toBeInstanceOf(DataSourceRemoved);
  });
});

describe('SettingsChangedHolder', () => {
  it('without a holder notifying does nothing; with one it reaches its notifier', () => {
    expect(() => notifySettingsChanged(undefined)).not.toThrow();
    const holder = new SettingsChangedHolder();
    let count = 0;
    holder.get().addListener(() => count++);
    notifySettingsChanged(holder);
    holder.notifySettingsChanged();
    expect(count).toBe(2);
    // the application's holder is distinct from this one
    SettingsChangedHolder.notifySettingsChanged();
    // The static method notifies the module's own holder, which has a separate notifier, so the
    // count stays at 2.
    expect(count).toBe(2);
  });
});
