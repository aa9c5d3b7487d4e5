// Draws a random sample of name-link occurrences from a built library, each
// with its sentence, for judging by hand whether the name there really is the
// herb or formula:  tsx tools/links/sample.ts <library folder> <count> <seed>
// Prints JSON to stdout: the occurrences (as the matcher finds them, before
// the rules of util/names/nameRules.ts), and the names of the library that occur in
// their sentences with their kinds, so that a test can rebuild the matcher for
// them. The judged sample lives in tests/fixtures/link_precision.json.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { linksInput } from '../bench/links';
import { NameIndex } from '../../src/util/names/nameLinks';
import { NameMatcher } from '../../src/util/names/nameMatcher';

const [dir = '/tmp/library', countArg = '300', seedArg = '20'] = process.argv.slice(2);
const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

interface Source {
  where: string;
  text: string;
  own?: string;
}
const sources: Source[] = [];
for (const file of readdirSync(dir).filter((f) => f.startsWith('b_'))) {
  for (const a of readJson<{ id: number; cont: string }[]>(join(dir, file))) sources.push({ where: `article:${a.id}`, text: a.cont });
}
for (const c of readJson<{ id: number; cont: string }[]>(join(dir, 'yian.js'))) sources.push({ where: `case:${c.id}`, text: c.cont });
for (const f of readJson<{ id: number; name: string; cont: string }[]>(join(dir, 'fangji.js')))
  sources.push({ where: `formula:${f.id}`, text: f.cont, own: f.name });
for (const file of readdirSync(join(dir, 'yaocai'))) {
  for (const h of readJson<{ id: number; name: string | null; cont: string | null }[]>(join(dir, 'yaocai', file))) {
    if (h.cont) sources.push({ where: `herb:${h.id}`, text: h.cont, own: h.name ?? undefined });
  }
}

const entries = linksInput(dir).entries;
const index = NameIndex.build(entries);
const all: { where: string; at: number; name: string; text: string }[] = [];
for (const s of sources) {
  for (const m of index.matcher.find(s.text)) if (m.name !== s.own) all.push({ where: s.where, at: m.start, name: m.name, text: s.text });
}

let seed = Number(seedArg);
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const SENTENCE_END = /[。！？；\n]/;
const picked = new Set<number>();
while (picked.size < Math.min(Number(countArg), all.length)) picked.add(rand(all.length));
const items: { where: string; at: number; name: string; sentence: string }[] = [];
for (const i of [...picked].sort((a, b) => a - b)) {
  const o = all[i]!;
  let s = o.at;
  while (s > 0 && o.at - s < 30 && !SENTENCE_END.test(o.text[s - 1]!)) s--;
  let e = o.at + o.name.length;
  while (e < o.text.length && e - o.at < 30 && !SENTENCE_END.test(o.text[e]!)) e++;
  items.push({ where: o.where, at: o.at - s, name: o.name, sentence: o.text.slice(s, e) });
}
// The names in the sentences, and the herb names whose last two characters occur there.
const names: Record<string, string> = {};
for (const e of entries) {
  const inSome = items.some((it) => it.sentence.includes(e.name) || (e.kind === 'herb' && e.name.length >= 3 && it.sentence.includes(e.name.slice(-2))));
  if (!inSome || !NameMatcher.usable(e.name)) continue;
  const kinds = new Set((names[e.name] ?? '').split('+').filter(Boolean));
  kinds.add(e.kind);
  names[e.name] = [...kinds].sort().join('+');
}
console.log(JSON.stringify({ library: dir, seed: Number(seedArg), occurrences: all.length, texts: sources.length, names, items }));
