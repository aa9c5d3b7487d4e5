// Each table of the user's study is written by one domain module: the others
// ask it (its statement builders) instead of writing SQL of their own for it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? sources(join(dir, d.name)) : /\.tsx?$/.test(d.name) ? [join(dir, d.name)] : [],
  );
}

/** The table, and the folder of src/ whose modules alone write it. */
const OWNERS: [table: string, owner: string][] = [['reminds', 'util/plans/']];

describe('table owners', () => {
  it.each(OWNERS)('%s is written only by %s', (table, owner) => {
    const write = new RegExp(`\\b(insert(\\s+or\\s+\\w+)?\\s+into|update|delete\\s+from)\\s+${table}\\b`, 'i');
    const writers = sources(SRC)
      .map((f) => relative(SRC, f).split('\\').join('/'))
      .filter((f) => !f.startsWith(owner) && write.test(readFileSync(join(SRC, f), 'utf8')));
    expect(writers).toEqual([]);
  });
});
