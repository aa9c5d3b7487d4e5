// The licence check of the runtime dependencies: SPDX expressions judged
// permissive or not, and the dependency walk through a lock file (nested
// copies, dev tools left out, a copyleft package deep in the tree flagged).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { permissive, runtimePackages } from '../../tools/licenses';

describe('licences', () => {
  // An OR passes when one side is permissive and fails when neither is (LGPL or AGPL), while an
  // AND needs both sides. Text that is no whole expression fails too: 'MIT OR' is refused although
  // the part that can be read is permissive.
  it.each([
    ['MIT', true],
    ['(MIT OR GPL-3.0-only)', true],
    ['MIT AND Apache-2.0', true],
    ['MIT AND GPL-2.0-only', false],
    ['GPL-2.0-or-later', false],
    ['LGPL-3.0-only OR AGPL-3.0-only', false],
    ['Apache-2.0 WITH LLVM-exception', true],
    ['(BSD-3-Clause OR MPL-2.0) AND Unlicense', true],
    ['SEE LICENSE IN LICENSE.txt', false],
    ['UNLICENSED', false],
    ['MIT OR', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (expression, ok) => {
    expect(permissive(expression)).toBe(ok);
  });

  it('walks the runtime tree of a lock file and flags what is not permissive', () => {
    const root = mkdtempSync(join(tmpdir(), 'zhongyi-licences-'));
    try {
      writeFileSync(join(root, 'package.json'), JSON.stringify({ dependencies: { app: '1.0.0' }, devDependencies: { tool: '1.0.0' } }));
      // Two copies of helper exist: app must get its nested 2.0.0, not the top-level 1.0.0 marked
      // dev. That nested copy needs deep, which lies only at the top level, so the lookup has to
      // climb from the nested folder to the root.
      writeFileSync(
        join(root, 'package-lock.json'),
        JSON.stringify({
          packages: {
            '': {},
            'node_modules/app': { version: '1.0.0', license: 'MIT', dependencies: { helper: '^2', util: '^1' } },
            'node_modules/app/node_modules/helper': { version: '2.0.0', license: 'ISC', dependencies: { deep: '^1' } },
            'node_modules/helper': { version: '1.0.0', license: 'GPL-3.0-only', dev: true },
            'node_modules/util': { version: '1.0.0', license: 'MIT' },
            'node_modules/deep': { version: '1.0.0', license: 'AGPL-3.0-only' },
            'node_modules/tool': { version: '1.0.0', license: 'GPL-3.0-only', dev: true },
          },
        }),
      );
      // The installed package's own record wins over the lock's.
      mkdirSync(join(root, 'node_modules', 'util'), { recursive: true });
      // Only util has a folder on disk. The record written there names no version, so the 1.0.0
      // expected below comes from the lock.
      writeFileSync(join(root, 'node_modules', 'util', 'package.json'), JSON.stringify({ license: 'SSPL-1.0' }));
      // The rows come in name order, not in the order of the walk, which reaches deep only through
      // helper.
      expect(runtimePackages(root).map((p) => [p.name, p.version, p.license, p.ok])).toEqual([
        ['app', '1.0.0', 'MIT', true],
        ['deep', '1.0.0', 'AGPL-3.0-only', false],
        ['helper', '2.0.0', 'ISC', true],
        ['util', '1.0.0', 'SSPL-1.0', false],
      ]);
    } finally {
      // In the finally block, so the temporary folder goes away even when an expectation fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
