// Reading settings and places in the store: tables beside the nine, values
// checked on the way back, the last place found, and a change made before the
// stored settings were read left in place.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GetData, SCHEMA } from '../../src/util/getData';
import {
  changeSetting,
  DEFAULT_SETTINGS,
  loadReadingSettings,
  readingSettings,
  resetReadingSettings,
  settingsFrom,
} from '../../src/util/reading/readingSettings';
import { setStorageFactory } from '../../src/platform/storage/storage';
import { anyRequest } from '../../src/platform/storage/protocol';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import { freshRun, rows, settle } from './helpers';

beforeEach(() => {
  freshRun();
  // The settings in force live in the module, outside the store, so they need a reset of their
  // own, or one test's values would reach the next.
  resetReadingSettings();
});
afterEach(settle);

describe('reading settings', () => {
  it('takes stored texts only where they are valid values', () => {
    // The store holds texts, so the cases map text to typed value. A bad value falls back by
    // itself: in the case with theme 'purple' the other settings are judged separately, and '21'
    // is refused although it lies between the accepted '20s' sizes 20 and 24.
    const cases: [Record<string, string>, Partial<typeof DEFAULT_SETTINGS>][] = [
      [{}, DEFAULT_SETTINGS],
      [
        { fontSize: '24', lineHeight: '2', indent: 'true', justify: 'false', theme: 'night', keepAwake: 'true' },
        { fontSize: 24, lineHeight: 2, indent: true, justify: false, theme: 'night', keepAwake: true },
      ],
      // Out of range, not a step, not a theme, not a flag: the default.
      [
        { fontSize: '13', lineHeight: '9', theme: 'purple', indent: '1' },
        { fontSize: 20, lineHeight: 1.7, theme: 'day', indent: false },
      ],
      [{ fontSize: '21' }, { fontSize: 20 }],
      [
        { fontSize: '32', theme: 'system' },
        { fontSize: 32, theme: 'system' },
      ],
      [
        { vertical: 'true', speechRate: '1.5' },
        { vertical: true, speechRate: 1.5 },
      ],
      // A speed that is no step, a flag that is no flag: the defaults (horizontal, the voice's own speed).
      [
        { vertical: 'yes', speechRate: '7' },
        { vertical: false, speechRate: 1 },
      ],
    ];
    for (const [texts, want] of cases) expect(settingsFrom(texts), JSON.stringify(texts)).toMatchObject(want);
  });

  it('stores each change in a table beside the nine, and a new run reads it back', async () => {
    await loadReadingSettings();
    await changeSetting('fontSize', 26);
    await changeSetting('theme', 'sepia');
    await changeSetting('fontSize', 28);
    // Two changes of fontSize leave one row with the later value, and values are stored as text:
    // '28', not 28.
    expect(await rows('select key, value from reader_settings order by key')).toEqual([
      { key: 'fontSize', value: '28' },
      { key: 'theme', value: 'sepia' },
    ]);
    // The nine tables are untouched: same statements, same version.
    const nine = await rows(
      "select sql from sqlite_master where type = 'table' and name not in ('reader_settings', 'reading_places', 'content_files', 'write_tokens', 'highlights', 'highlight_plans', 'schema_migrations', 'sqlite_sequence', 'name_pinyin', 'cards', 'card_reviews', 'card_settings', 'card_deletions', 'search_pending') and name not like 'sync_%' order by rowid",
    );
    // SQLite keeps a table's statement as written, except that it begins with CREATE TABLE in
    // capitals, so that start is put back to lower case before comparing. Ordering by rowid lists
    // the tables in the order the schema has them. A new table beside the nine has to be added to
    // the names left out of the query, or this comparison fails.
    expect(nine.map((r) => String(r.sql).replace(/^CREATE TABLE/, 'create table'))).toEqual([...SCHEMA]);
    expect((await rows('pragma user_version'))[0]!.user_version).toBe(1);

    // Stands in for a new run on the same store. The values in memory go back to the defaults
    // first; otherwise the check below would pass on what changeSetting left there, without any
    // read.
    readingSettings.value = { ...DEFAULT_SETTINGS };
    resetReadingSettings();
    await loadReadingSettings();
    expect(readingSettings.value).toMatchObject({ fontSize: 28, theme: 'sepia' });
  });

  it('a change made while the stored settings are still being read is kept', async () => {
    await new GetData().saveReaderSetting('fontSize', '16');
    await new GetData().saveReaderSetting('theme', 'night');
    // The load is started but not awaited, so the change comes in while it is under way. The
    // stored '16' must then not overwrite 30, while the theme, which nobody changed, is still
    // taken from the store.
    const load = loadReadingSettings();
    const change = changeSetting('fontSize', 30);
    await Promise.all([load, change]);
    expect(readingSettings.value).toMatchObject({ fontSize: 30, theme: 'night' });
  });
});

describe('a settings write the store refuses', () => {
  it('fails the change, keeps it in force for the run, and leaves the start-up cache and the stored value as they were', async () => {
    const cache = new Map<string, string>();
    // Like the browser's own, getItem gives null for a key that is not there.
    const ls = { getItem: (k: string) => cache.get(k) ?? null, setItem: (k: string, v: string) => void cache.set(k, v) };
    // The property must be configurable, or the delete in the finally block would fail.
    Object.defineProperty(globalThis, 'localStorage', { value: ls, configurable: true });
    try {
      // A store that takes everything but writes of the settings (as a full disk would refuse them).
      setStorageFactory(async () => {
        // Requests go on to a real in-memory store, so loading and the later select work as usual
        // and just the settings write is refused.
        const inner = await openMemoryStorage();
        return {
          request: (req) => {
            const r = anyRequest(req);
            // The refusal depends on how the statement begins. If its wording changes, the write
            // goes through and the expected rejection does not come.
            return r.op === 'run' && r.args.sql.startsWith('insert into reader_settings')
              ? Promise.reject(Object.assign(new Error('database or disk is full'), { name: 'SQLITE_FULL' }))
              : inner.request(req);
          },
        };
      });
      // The factory is in place before the run starts afresh, so the settings are loaded from the
      // store that refuses their writes.
      freshRun();
      resetReadingSettings();
      await loadReadingSettings();
      // Taken after the load, which may itself write the cache. What counts is that the failed
      // change leaves it the same, whatever it held.
      const cached = cache.get('zhongyi.readingSettings');
      await expect(changeSetting('theme', 'night')).rejects.toThrow('full');
      // The caller gets the error, yet the chosen theme stays in force in memory: cache and table
      // keep the old state while the run shows the new one.
      expect(readingSettings.value.theme).toBe('night');
      expect(cache.get('zhongyi.readingSettings')).toBe(cached);
      expect(await rows('select * from reader_settings')).toEqual([]);
    } finally {
      setStorageFactory(() => openMemoryStorage());
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('reading places', () => {
  it('keeps one place per item, the latest write winning, and finds the item read last', async () => {
    // A new instance for each call, so a place cannot come from a field of the object that saved
    // it.
    const g = () => new GetData();
    expect(await g().lastReadingPlace()).toBeNull();
    await g().saveReadingPlace({ kind: 'article', itemId: 7, para: 3, offset: 12, title: '甲', time: 1_000 });
    await g().saveReadingPlace({ kind: 'herb', itemId: 7, para: 1, offset: 0, title: '人参', time: 2_000 });
    // Same kind and id as the first write, so it replaces that row. The herb with id 7 is another
    // item, as the key is kind and id together: three writes leave the two rows counted below.
    await g().saveReadingPlace({ kind: 'article', itemId: 7, para: 9, offset: 4, title: '甲', time: 3_000 });
    expect(await g().readingPlace('article', 7)).toEqual({ kind: 'article', itemId: 7, para: 9, offset: 4, title: '甲', time: 3_000 });
    expect(await g().readingPlace('herb', 7)).toMatchObject({ para: 1, offset: 0 });
    expect(await g().readingPlace('case', 7)).toBeNull();
    // The article is last because its time, 3,000, is later than the herb's 2,000.
    expect(await g().lastReadingPlace()).toMatchObject({ kind: 'article', itemId: 7 });
    expect(await rows('select count(*) as n from reading_places')).toEqual([{ n: 2 }]);
    // Odd text in a title is stored as it is (bound, never spliced into SQL).
    await g().saveReadingPlace({ kind: 'case', itemId: 1, para: 0, offset: 0, title: "'); drop table notes; --", time: 4_000 });
    expect(await g().lastReadingPlace()).toMatchObject({ title: "'); drop table notes; --" });
  });
});
