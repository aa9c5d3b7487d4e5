// Guards of the code's layout: each table of the user's study is written by
// one domain module (the others ask it, through its statement builders,
// instead of writing SQL of their own for it), and the test files are named
// in the style of the rest of the code.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '../../src');
const TESTS = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? sources(join(dir, d.name)) : /\.tsx?$/.test(d.name) ? [join(dir, d.name)] : [],
  );
}

/** The table, and the folder of src/ whose modules alone write it. */
const OWNERS: [table: string, owner: string][] = [
  ['reminds', 'util/plans/'],
  ['content_files', 'util/content/'],
  ['write_tokens', 'util/notes/'],
  ['name_pinyin', 'util/search/'],
  ['notes', 'util/notes/'],
  ['remarks', 'util/remarks/'],
  ['highlights', 'util/highlights/'],
  ['highlight_plans', 'util/highlights/'],
  ['reading_places', 'util/reading/'],
  ['reader_settings', 'util/reading/'],
  ['cards', 'util/cards/'],
  ['card_reviews', 'util/cards/'],
  ['card_settings', 'util/cards/'],
  ['card_deletions', 'util/cards/'],
];

describe('table owners', () => {
  it.each(OWNERS)('%s is written only by %s', (table, owner) => {
    const write = new RegExp(`\\b(insert(\\s+or\\s+\\w+)?\\s+into|update|delete\\s+from)\\s+${table}\\b`, 'i');
    const writers = sources(SRC)
      .map((f) => relative(SRC, f).split('\\').join('/'))
      .filter((f) => !f.startsWith(owner) && write.test(readFileSync(join(SRC, f), 'utf8')));
    expect(writers).toEqual([]);
  });
});

describe('test file names', () => {
  it('are <name>.test.ts in lower camel case', () => {
    const odd = sources(TESTS)
      .map((f) => relative(TESTS, f).split('\\').join('/'))
      .filter((f) => /\.test\.tsx?$/.test(f) && !/^(unit|browser)\/[a-z][a-zA-Z0-9]*\.test\.tsx?$/.test(f));
    expect(odd).toEqual([]);
  });
});
