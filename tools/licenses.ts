// The licences of every runtime dependency: the packages of package.json's
// `dependencies` and everything they pull in, as package-lock.json resolves
// them (what the app's bundle and its server run; the build and test tools are
// not shipped). Each licence (an SPDX expression, from the installed
// package.json, else the lock) must be permissive; one that is not, or that is
// missing, is flagged and fails the run (`npm run lint` runs this).
//
//   npm run licenses            the list, then the verdict
//   tsx tools/licenses.ts -q    the verdict only
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Licences that ask no more than keeping the notice (or nothing at all). */
export const PERMISSIVE = new Set([
  '0BSD',
  'Apache-2.0',
  'BlueOak-1.0.0',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'BSL-1.0',
  'CC0-1.0',
  'ISC',
  'MIT',
  'MIT-0',
  'Python-2.0',
  'Unlicense',
  'Zlib',
]);

/**
 * Whether an SPDX expression lets the code be used under permissive terms
 * only: an OR needs one permissive side, an AND both; `X WITH exception` counts
 * as X. Anything unparsed is not permissive.
 */
export function permissive(expression: string | undefined): boolean {
  if (!expression) return false;
  const tokens = expression.replace(/[()]/g, ' $& ').trim().split(/\s+/);
  let i = 0;
  const primary = (): boolean => {
    const t = tokens[i++];
    if (t === '(') {
      const v = or();
      if (tokens[i++] !== ')') throw new Error('unbalanced');
      return v;
    }
    if (!t || t === ')' || /^(AND|OR|WITH)$/i.test(t)) throw new Error('unexpected ' + t);
    if (tokens[i]?.toUpperCase() === 'WITH') i += 2;
    return PERMISSIVE.has(t.replace(/\+$/, ''));
  };
  const and = (): boolean => {
    let v = primary();
    while (tokens[i]?.toUpperCase() === 'AND') {
      i++;
      v = primary() && v;
    }
    return v;
  };
  const or = (): boolean => {
    let v = and();
    while (tokens[i]?.toUpperCase() === 'OR') {
      i++;
      v = and() || v;
    }
    return v;
  };
  try {
    const v = or();
    return i === tokens.length && v;
  } catch {
    return false;
  }
}

interface LockEntry {
  version?: string;
  license?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

export interface RuntimePackage {
  name: string;
  version: string;
  license: string | undefined;
  ok: boolean;
}

/** The runtime dependencies of the project at `root`, by name, each once. */
export function runtimePackages(root: string): RuntimePackage[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages?: Record<string, LockEntry> };
  const packages = lock.packages ?? {};
  // Node's lookup: the nearest node_modules folder above the dependent that holds the name.
  const locate = (from: string, name: string): string | null => {
    let base = from;
    for (;;) {
      const at = (base ? base + '/' : '') + 'node_modules/' + name;
      if (packages[at]) return at;
      if (!base) return null;
      const cut = base.lastIndexOf('/node_modules/');
      base = cut < 0 ? '' : base.slice(0, cut);
    }
  };
  const seen = new Map<string, RuntimePackage>();
  const missing: string[] = [];
  const visit = (from: string, deps: Record<string, string> | undefined, optional: boolean) => {
    for (const name of Object.keys(deps ?? {})) {
      const at = locate(from, name);
      if (!at) {
        if (!optional) missing.push(`${name} (needed by ${from || 'package.json'})`);
        continue;
      }
      if (seen.has(at)) continue;
      const entry = packages[at]!;
      let license = entry.license;
      try {
        const installed = JSON.parse(readFileSync(join(root, at, 'package.json'), 'utf8')) as { license?: unknown };
        if (typeof installed.license === 'string') license = installed.license;
      } catch {
        // not installed: the lock's record
      }
      seen.set(at, { name, version: entry.version ?? '?', license, ok: permissive(license) });
      visit(at, entry.dependencies, false);
      visit(at, entry.optionalDependencies, true);
    }
  };
  visit('', manifest.dependencies, false);
  if (missing.length) throw new Error(`package-lock.json does not hold ${missing.join(', ')}: run npm install`);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const quiet = process.argv.includes('-q');
  try {
    const list = runtimePackages(resolve(fileURLToPath(new URL('..', import.meta.url))));
    if (!quiet) for (const p of list) console.log(`${p.ok ? '  ' : '✗ '}${p.name}@${p.version}  ${p.license ?? '(no licence given)'}`);
    const flagged = list.filter((p) => !p.ok);
    if (flagged.length) {
      console.error(`not permissive, or no licence: ${flagged.map((p) => `${p.name}@${p.version} (${p.license ?? 'none'})`).join(', ')}`);
      process.exit(1);
    }
    console.log(`Licences: ${list.length} runtime dependencies, all permissive.`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
