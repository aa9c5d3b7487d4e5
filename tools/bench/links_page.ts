// The name links measured in the browser: the app's own matcher and text
// splitter, given the library's names and a text by the bench.
import { NameIndex, type NameEntry } from '../../src/util/names/nameLinks';
import { splitText } from '../../src/sub_pages/reader/textSpans';

export interface LinksRun {
  entries: NameEntry[];
  text: string;
  runs: number;
}

export interface LinksResult {
  names: number;
  links: number;
  buildMs: number;
  /** The first marking after the build (code not yet optimised), then each later one. */
  firstMarkMs: number;
  markMs: number[];
  /** Cutting the text into paragraphs and spans with its links (what the renderer draws from). */
  splitMs: number[];
  /** Reference: every name looked up in the text one by one with indexOf (no overlaps resolved). */
  naiveMs: number[];
  /** The article's text repeated 10 and 100 times: its links all marked, and those of its first screen only. */
  longer: { times: number; length: number; links: number; markMs: number; screenMs: number }[];
}

function naive(names: string[], text: string): number {
  let n = 0;
  for (const name of names) for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + name.length)) n++;
  return n;
}

function timed<T>(f: () => T): [T, number] {
  const t0 = performance.now();
  const v = f();
  return [v, performance.now() - t0];
}

(window as unknown as { __benchLinks: unknown }).__benchLinks = {
  run({ entries, text, runs }: LinksRun): LinksResult {
    const [index, buildMs] = timed(() => NameIndex.build(entries));
    const [links, firstMarkMs] = timed(() => index.links(text));
    const markMs: number[] = [];
    const splitMs: number[] = [];
    const naiveMs: number[] = [];
    const names = [...new Set(entries.map((e) => e.name).filter((n) => n.length >= 2))];
    for (let i = 0; i < runs; i++) {
      naiveMs.push(timed(() => naive(names, text))[1]);
      markMs.push(timed(() => index.links(text))[1]);
      splitMs.push(timed(() => splitText(text, links))[1]);
    }
    const longer = [10, 100].map((times) => {
      const long = Array.from({ length: times }, () => text).join('\n');
      const [all, markAll] = timed(() => index.links(long));
      const [, screen] = timed(() => index.source(long).within(0, 4000));
      return { times, length: long.length, links: all.length, markMs: markAll, screenMs: screen };
    });
    return { names: index.size, links: links.length, buildMs, firstMarkMs, markMs, splitMs, naiveMs, longer };
  },
};
