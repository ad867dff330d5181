/*
 * Tests completion from its helpers up to the suggestion list. Small tables pin how the typed word
 * is cut out and how much of it a choice replaces; other cases read the language's words and
 * refill a `KeywordStore` from a fake introspection. `CompletionOptions` then joins these two
 * sources with the words of the text. `TextWordIndex`, which works edit by edit, is compared with
 * a full `textWords` scan after each of many random edits.
 */
import { describe, expect, it } from 'vitest';
import { DataSource } from '../datasource/DataSource.js';
import { DatabaseProvider } from '../datasource/DatabaseProvider.js';
import { CompletionOptions, matchSuggestions } from './CompletionOptions.js';
import { KeywordStore, type IntrospectedNames } from './KeywordStore.js';
import { languageWords } from './languageWords.js';
import { sqlDefinition } from './sqlLanguage.js';
import { TextWordIndex } from './TextWordIndex.js';
import { textWords } from './textWords.js';
import { repeatCount, typedWord } from './typedWord.js';

/**
 * `ArtistId` is in both tables on purpose: the seven names listed here must become six in the
 * store.
 */
const chinook: IntrospectedNames = {
  tables: [
    { name: 'albums', columns: [{ name: 'AlbumId' }, { name: 'Title' }, { name: 'ArtistId' }] },
    { name: 'artists', columns: [{ name: 'ArtistId' }, { name: 'Name' }] },
  ],
};

/**
 * Only the id matters here, since the fake introspection in `setup` is looked up by it.
 */
const source = (id: string) =>
  new DataSource({
    id,
    name: id,
    database: DatabaseProvider.sqlite,
    host: '',
    port: 0,
    userName: '',
    password: '',
    secure: false,
    databaseName: '',
    collation: '',
  });

/**
 * The store starts empty; a test that needs table or column names must call `dataSourceKeywords`
 * first.
 */
function setup(enabled = true, stored: Record<string, IntrospectedNames> = { ds1: chinook }) {
  const store = new KeywordStore((ds) => stored[ds.id]);
  let on = enabled;
  // The callback reads `on` at each call, so `setEnabled` takes effect on options that already
  // exist.
  const options = new CompletionOptions(store, () => on);
  return { store, options, setEnabled: (v: boolean) => (on = v) };
}

describe('typed word and replaced length', () => {
  it.each([
    ['sel', 'sel'],
    ['SELECT * FROM t.na', 'na'],
    ['(sel', 'sel'],
    ['x = y', 'y'],
    ['select ', ''],
    ['', ''],
    ['a.', ''],
  ])('typedWord(%j) is %j', (before, word) => expect(typedWord(before)).toBe(word));

  // The longest beginning of the word that ends the text wins. For "select sel" only the last six
  // characters, "ct sel", are looked at; lengths 6, 5 and 4 fail and "sel" gives 3.
  it.each([
    ['SEL', 'select', 3],
    ['xsel', 'select', 3],
    ['select sel', 'select', 3],
    ['s', 'select', 1],
    ['abc', 'select', 0],
    ['', 'select', 0],
  ])('repeatCount(%j, %j) is %d', (before, word, n) => expect(repeatCount(before, word)).toBe(n));
});

describe('language words', () => {
  it('reads every category of the SQL definition in lower case without relevance suffixes', () => {
    const words = languageWords(sqlDefinition());
    expect(words).toContain('select');
    expect(words).toContain('as'); // written "as|0"
    expect(words).toContain('true'); // literal
    expect(words).toContain('varchar'); // type
    expect(words).toContain('current_date'); // built-in
    // The pipe would be a leftover relevance suffix, and a leading `$` would mean that a setting
    // such as `$pattern` was read as a word list.
    expect(words.some((w) => w.includes('|') || w !== w.toLowerCase() || w.startsWith('$'))).toBe(false);
    expect(new Set(words).size).toBe(words.length);
  });

  it('reads a registered language through its raw definition', () => {
    // `keywords` stands for the compiled table, which must be ignored: `rawDefinition` wins, and
    // "Foo|2" loses its suffix and its capital.
    const registered = { keywords: { compiled: true }, rawDefinition: () => ({ keywords: { keyword: ['Foo|2'] } }) };
    expect(languageWords(registered)).toEqual(['foo']);
  });
});

describe('suggestions', () => {
  const sql = sqlDefinition();

  it('offers select among the shortest matches for "sel", shortest first', () => {
    const { options } = setup();
    const got = options.build('sel', 3, sql);
    expect(got.slice(0, 3)).toContain('select');
    for (let i = 1; i < got.length; i++) expect(got[i].length).toBeGreaterThanOrEqual(got[i - 1].length);
    expect(got.every((w) => w.toLowerCase().startsWith('sel'))).toBe(true);
  });

  it('drops the typed word itself but keeps it in another case', () => {
    const { options } = setup();
    expect(options.build('select', 6, sql)).not.toContain('select');
    // The prefix test ignores case but the exclusion of the typed word does not, so "SELECT" still
    // brings up "select".
    expect(options.build('SELECT', 6, sql)).toContain('select');
  });

  it('offers introspected columns after an alias and a dot, and words of the text', () => {
    const { options, store } = setup();
    expect(options.build('SELECT a.Ti', 11, sql)).not.toContain('Title');
    store.dataSourceKeywords(source('ds1'));
    // The first `build` cached the candidates without store names. The refill bumps `version`,
    // which makes this call rebuild them.
    expect(options.build('SELECT a.Ti', 11, sql)).toContain('Title');
    const text = 'SELECT * FROM albums alb_x;\nSELECT alb';
    // The typed word is "alb". `albums` is in both the store and the text, while `alb_x` can only
    // come from the text.
    expect(options.build(text, text.length, sql)).toEqual(expect.arrayContaining(['albums', 'alb_x']));
  });

  it('is empty when off, before the text, or with nothing typed', () => {
    const { options, setEnabled } = setup(false);
    expect(options.build('sel', 3, sql)).toEqual([]);
    setEnabled(true);
    expect(options.build('sel', 3, sql)).not.toEqual([]);
    // Without the guard for a negative cursor, `slice(0, -1)` would leave "se" as the typed word
    // and give suggestions.
    expect(options.build('sel', -1, sql)).toEqual([]);
    expect(options.build('select ', 7, sql)).toEqual([]);
    expect(options.build('', 0, sql)).toEqual([]);
  });

  it('orders candidates language words, then store names, then text words, once each', () => {
    const { options, store } = setup();
    store.dataSourceKeywords(source('ds1'));
    const c = options.keywordsFromMode('select zeta albums', sql);
    expect(c.indexOf('select')).toBeLessThan(c.indexOf('albums'));
    expect(c.indexOf('albums')).toBeLessThan(c.indexOf('zeta'));
    // One `albums` and one `ArtistId` make two, although `albums` is also in the text and
    // `ArtistId` is in two tables.
    expect(c.filter((w) => w === 'albums' || w === 'ArtistId')).toHaveLength(2);
    // the cache follows text edits
    expect(options.keywordsFromMode('select omega', sql)).toContain('omega');
    // Replacing the text takes the count of `zeta` down to zero, which removes it from the index.
    expect(options.keywordsFromMode('select omega', sql)).not.toContain('zeta');
  });

  it('matches ignoring case', () => {
    // "al" is the typed word itself and "bal" has another beginning; the other two are ordered by
    // length, 5 before 6.
    expect(matchSuggestions('al', ['ALBUMS', 'Alias', 'al', 'bal'])).toEqual(['Alias', 'ALBUMS']);
  });
});

describe('KeywordStore', () => {
  it('refills from a stored introspection and keeps its names when there is none', () => {
    const { store } = setup();
    // `toBe` checks identity: the caller gets the store's live set, so a later refill changes what
    // it holds.
    expect(store.dataSourceKeywords(source('ds1'))).toBe(store.keywords);
    expect([...store.keywords]).toEqual(['albums', 'AlbumId', 'Title', 'ArtistId', 'artists', 'Name']);
    // No introspection is stored under this id, so a new empty set comes back and the six names
    // stay.
    const none = store.dataSourceKeywords(source('other'));
    expect(none.size).toBe(0);
    expect(store.keywords.size).toBe(6);
  });

  it('offers a schema-qualified table whole and, after the dot, by its bare name', () => {
    const { store, options } = setup(true, {
      pg: {
        tables: [
          { name: 'sales.orders', columns: [{ name: 'total' }] },
          { name: 'orders', columns: [] },
        ],
      },
    });
    store.dataSourceKeywords(source('pg'));
    // `sales.orders` adds itself and then `orders`, ahead of its column. The second table adds
    // nothing, as a set keeps the first position of a duplicate.
    expect([...store.keywords]).toEqual(['sales.orders', 'orders', 'total']);
    expect(options.build('select * from sal', 17, undefined)).toContain('sales.orders');
    // After the dot the typed word is just "or", which `sales.orders` does not start with; only
    // the bare name can match.
    expect(options.build('select * from sales.or', 22, undefined)).toContain('orders');
  });
});

describe('textWords', () => {
  // The words are ASCII only, so "é-ö" has none. "end" has no character after it to close the
  // word, which the step after the scan loop handles.
  it.each([
    ['select a.b, c_1 from t;', ['select', 'a', 'b', 'c_1', 'from', 't']],
    ['  x  x\ny', ['x', 'y']],
    ['é-ö', []],
    ['end', ['end']],
  ])('%j', (text, words) => expect(textWords(text)).toEqual(words));
});

describe('language words of a language function', () => {
  it('calls the function for its definition', async () => {
    const { default: sql } = await import('highlight.js/lib/languages/sql');
    // The cache is keyed by object, and the function and its definition are two objects, so both
    // lists are really computed.
    expect(languageWords(sql)).toEqual(languageWords(sqlDefinition()));
  });
});

describe('TextWordIndex', () => {
  // A small seeded generator, so a failure can be replayed.
  function random(seed: number) {
    return () => {
      // The mask keeps the seed between 0 and 0x7fffffff, so the quotient stays within 0 to 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
  }
  // The mix lets edits join words ("sel" and "ect"), split them with a separator, or put in "é",
  // which is a letter but no word character here.
  const pieces = ['a', 'b', 'ab', '_', '1', ' ', '\n', '.', 'sel', 'ect', '(', 'é'];

  it('holds the words of the text after any sequence of edits', () => {
    const rnd = random(7);
    const index = new TextWordIndex();
    let text = '';
    for (let step = 0; step < 3000; step++) {
      const at = Math.floor(rnd() * (text.length + 1));
      // About 40% of the steps remove up to 3 characters and about 80% insert a piece once or
      // twice. A step can do both or neither, and an unchanged text takes the early return of
      // `update`.
      const remove = rnd() < 0.4 ? Math.floor(rnd() * 4) : 0;
      const insert = rnd() < 0.8 ? pieces[Math.floor(rnd() * pieces.length)].repeat(1 + Math.floor(rnd() * 2)) : '';
      text = text.slice(0, at) + insert + text.slice(at + remove);
      if (rnd() < 0.02) text = ''; // select all, delete
      index.update(text);
      // Compared as sets because the index does not keep text order: a word typed later at the
      // front is still added last.
      expect(new Set(index.words())).toEqual(new Set(textWords(text)));
    }
  });

  it('filters by a lower-case prefix', () => {
    const index = new TextWordIndex();
    index.update('Select sel_x SELX other');
    // Plain `sort` goes by char code, which puts "SELX" before "Select" and both before "sel_x".
    expect(index.matching('sel', () => true).sort()).toEqual(['SELX', 'Select', 'sel_x']);
    expect(index.matching('sel', (w) => w !== 'Select').sort()).toEqual(['SELX', 'sel_x']);
  });
});
