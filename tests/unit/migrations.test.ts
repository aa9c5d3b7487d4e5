// The numbered steps for the tables beside the nine: each runs once, in order,
// in its own transaction with its record; a file made before the steps were
// numbered opens with its rows kept; a failing step leaves nothing behind.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../../src/platform/storage/storage_node';
import { DbEngine, type MigrationStep } from '../../src/platform/storage/db_engine';
import { MIGRATED_COLUMNS, MIGRATIONS, searchMigrations, type SearchPendingRow } from '../../src/util/core/migrations';
import { DB_VERSION, SCHEMA } from '../../src/util/core/schema';
import { SEARCHED } from '../../src/util/search/searchIndex';

async function engine() {
  const s = await loadSqlite();
  const db = new s.oo1.DB(':memory:', 'c');
  return { db, engine: new DbEngine(db, () => ({ version: '', files: [] })) };
}
const open = (e: DbEngine, migrations: readonly MigrationStep[]) => e.open({ schema: [...SCHEMA], version: DB_VERSION, migrations: [...migrations] });
const recorded = (db: { selectValues(sql: string): unknown[] }) => db.selectValues('select version from schema_migrations order by version').map(Number);

describe('migrations', () => {
  it('apply every step once on a new file, and nothing on the next open', async () => {
    const { db, engine: e } = await engine();
    expect(open(e, MIGRATIONS).migrated).toEqual(MIGRATIONS.map((m) => m.version));
    // The row types beside the steps name exactly the columns the steps made, in their order.
    for (const [table, cols] of Object.entries(MIGRATED_COLUMNS)) {
      expect(
        db.selectObjects(`pragma table_info(${table})`).map((c) => c.name),
        table,
      ).toEqual(cols);
    }
    expect(recorded(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(open(e, MIGRATIONS).migrated).toEqual([]);
    expect(Number(db.selectValue('pragma user_version'))).toBe(1);
    // Numbers only grow: a list out of order is a programming error and applies nothing.
    expect(() => open(e, [MIGRATIONS[1]!, MIGRATIONS[0]!])).toThrow(/out of order/);
  });

  it('open a file whose side tables were made before the steps were numbered, keeping its rows', async () => {
    const { db, engine: e } = await engine();
    // What an earlier build left: the nine, and the side tables made with "if not exists" on each open.
    db.transaction((tx) => {
      for (const sql of SCHEMA) tx.exec(sql);
      tx.exec('pragma user_version = 1');
      tx.exec('create table content_files (file text primary key, complete integer not null, rows integer not null, refused integer not null, updated text)');
      tx.exec('create table reader_settings (key text primary key, value text not null)');
      tx.exec("insert into content_files values ('books.js', 1, 3, 0, '1')");
      tx.exec("insert into reader_settings values ('fontSize', '24')");
    });
    expect(open(e, MIGRATIONS).migrated).toEqual(MIGRATIONS.map((m) => m.version));
    // The records made before file versions were kept know no hash: a changed file is told by the manifest alone.
    expect(db.selectObjects('select * from content_files')).toEqual([
      { file: 'books.js', complete: 1, rows: 3, refused: 0, updated: '1', hash: null, replacing: 0, gone: 0 },
    ]);
    expect(db.selectObjects('select * from reader_settings')).toEqual([{ key: 'fontSize', value: '24' }]);
    expect(db.selectValues("select name from sqlite_master where type = 'index' and name like 'remarks_%'")).toHaveLength(4);
  });

  it('a failing step leaves neither its changes nor its record, and the steps before it stay', async () => {
    const { db, engine: e } = await engine();
    const steps: MigrationStep[] = [
      ...MIGRATIONS,
      { version: 90, name: 'good', up: ['create table extra_a (x integer)'] },
      { version: 91, name: 'bad', up: ['create table extra_b (x integer)', 'insert into no_such_table values (1)'] },
    ];
    expect(() => open(e, steps)).toThrow();
    expect(recorded(db)).toEqual([...MIGRATIONS.map((m) => m.version), 90]);
    expect(db.selectValues("select name from sqlite_master where name like 'extra_%'")).toEqual(['extra_a']);
    // Mended, the step runs on the next open.
    steps[steps.length - 1] = { version: 91, name: 'bad', up: ['create table extra_b (x integer)'] };
    expect(open(e, steps).migrated).toEqual([91]);
  });

  it('the search file has its own record', async () => {
    const { db, engine: e } = await engine();
    const res = e.open({
      schema: [...SCHEMA],
      version: DB_VERSION,
      migrations: [...MIGRATIONS],
      side: { schema: 'search', file: 'x', migrations: searchMigrations(['articles']), session: [] },
    });
    expect(res.side).toBe(true);
    expect(db.selectValues('select version from search.schema_migrations')).toEqual([1, 2, 3]);
    expect(db.selectValues("select name from search.sqlite_master where name = 'fts_articles'")).toEqual(['fts_articles']);
  });

  it('a search file of the build before keeps its rows waiting for the index: step 3 moves them to the main file', async () => {
    const { db, engine: e } = await engine();
    const base = { schema: [...SCHEMA], version: DB_VERSION, migrations: [...MIGRATIONS] };
    const older = searchMigrations(['articles']).filter((s) => s.version <= 2);
    e.open({ ...base, side: { schema: 'search', file: 'x', migrations: older, session: [] } });
    db.exec("insert into search.pending (tbl, id) values ('articles', 7), ('articles', 9)");
    e.open({ ...base, side: { schema: 'search', file: 'x', migrations: searchMigrations(['articles']), session: [] } });
    const moved = db.selectObjects('select tbl, id from main.search_pending order by id') as SearchPendingRow[];
    expect(moved).toEqual([
      { tbl: 'articles', id: 7 },
      { tbl: 'articles', id: 9 },
    ]);
    expect(db.selectValues("select name from search.sqlite_master where name = 'pending'")).toEqual([]);
  });
});

// A step once shipped is never changed: files on devices have recorded it as
// applied and will never run it again, so a changed step would leave them
// without what it now makes. Each step's name and statements are held to the
// checksum recorded here when it shipped; a new step adds its line (the
// failure says which).
const SHIPPED: Record<string, string> = {
  'main 1': '9f577a68421166f6',
  'main 2': 'cd5efc8233cc11d7',
  'main 3': '11b5379dcc072fa5',
  'main 4': '2c77278837629c2b',
  'main 5': '7707ff00edb67933',
  'main 10': '554e9a0d22c55150',
  'main 15': '701b3533f4a71efb',
  'main 20': '997baf2c2eaa1892',
  'main 25': '2b8220b939788d42',
  'main 26': '8984eced7d200a68',
  'main 30': '9a8ddc611c87e5fd',
  'main 36': 'ddcda26980949bfd',
  'search 1': '202c863103836df8',
  'search 2': '8482fedb5324823e',
  'search 3': 'cabc0a655b4f930e',
};

describe('shipped migration steps', () => {
  const checksum = (s: MigrationStep) =>
    createHash('sha256')
      .update(JSON.stringify([s.name, ...s.up]))
      .digest('hex')
      .slice(0, 16);
  const steps = [
    ...MIGRATIONS.map((s) => [`main ${s.version}`, s] as const),
    ...searchMigrations(SEARCHED.map((t) => t.table)).map((s) => [`search ${s.version}`, s] as const),
  ];

  it('keep the statements they shipped with, and each step has its checksum recorded', () => {
    for (const [key, step] of steps) {
      const sum = checksum(step);
      expect(SHIPPED[key], `${key} (${step.name}) has no recorded checksum: add '${key}': '${sum}' to SHIPPED`).toBeDefined();
      expect(sum, `${key} (${step.name}) was changed after it shipped: change what it made in a new step instead`).toBe(SHIPPED[key]);
    }
  });

  it('are all still there', () => {
    const present = new Set<string>(steps.map(([key]) => key));
    expect(Object.keys(SHIPPED).filter((k) => !present.has(k))).toEqual([]);
  });
});
