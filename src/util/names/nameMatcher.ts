// Finds the names of a fixed dictionary in a text: an Aho–Corasick automaton
// over the names, built once, then one pass over the text per call.
//
// Overlapping names are resolved leftmost-longest: of all occurrences, the one
// that starts first wins, and of those starting at the same place the longest;
// the next match is looked for after its end. "炙甘草汤" with the names
// 甘草, 炙甘草 and 炙甘草汤 gives one match, 炙甘草汤.
//
// A name never runs across punctuation, a blank or a line end: names holding
// such a character are left out of the dictionary, so no match can contain one.
// Offsets are UTF-16 code units into the text.

export interface NameMatch {
  start: number;
  end: number;
  name: string;
}

/** Punctuation, symbols (such as ∶), blanks and line ends: no name runs across them. */
const BREAK = /[\p{P}\p{S}\p{Z}\s]/u;

/** Names shorter than this are never matched (single characters are too common to be names). */
const MIN_NAME_LENGTH = 2;
/** A longer "name" is no name but a damaged entry. */
const MAX_NAME_LENGTH = 64;

/** Key of the edge from state `s` on code unit `c` (states stay far below 2^32). */
const edge = (s: number, c: number) => s * 0x10000 + c;

/**
 * The goto function packed for the scan: the root's edges in a table indexed
 * by code unit (most characters of a text lead nowhere from the root), the
 * deeper ones in an open-addressing hash table. A lookup is a few array reads.
 */
class GotoTable {
  private readonly root = new Int32Array(0x10000);
  private readonly keys: Float64Array;
  private readonly vals: Int32Array;
  private readonly mask: number;

  constructor(edges: ReadonlyMap<number, number>) {
    let size = 16;
    while (size < edges.size * 2) size *= 2;
    this.mask = size - 1;
    this.keys = new Float64Array(size).fill(-1);
    this.vals = new Int32Array(size);
    for (const [key, to] of edges) {
      if (key < 0x10000) {
        this.root[key] = to;
        continue;
      }
      let h = GotoTable.hash(key) & this.mask;
      while (this.keys[h] !== -1) h = (h + 1) & this.mask;
      this.keys[h] = key;
      this.vals[h] = to;
    }
  }

  private static hash(key: number): number {
    return Math.imul((key / 0x10000) | 0, 0x9e3779b1) ^ Math.imul(key & 0xffff, 0x85ebca6b);
  }

  /** The state after `s` on code unit `c`, or -1 when there is no such edge. */
  get(s: number, c: number): number {
    if (s === 0) return this.root[c]! || -1;
    const key = s * 0x10000 + c;
    for (let h = GotoTable.hash(key) & this.mask; ; h = (h + 1) & this.mask) {
      const k = this.keys[h]!;
      if (k === key) return this.vals[h]!;
      if (k === -1) return -1;
    }
  }
}

export class NameMatcher {
  /** Goto function: edge(state, code unit) → next state. One map for all states: cheap to build. */
  private readonly goto = new Map<number, number>();
  /** Failure link of each state. */
  private fail: Int32Array = new Int32Array(1);
  /** Length of the name that ends at a state (0: none). */
  private readonly wordLen: number[] = [0];
  /** The nearest state on the failure chain that ends a name (0: none). */
  private dictLink: Int32Array = new Int32Array(1);
  /** The same edges, packed for the scan. */
  private readonly table: GotoTable;
  /** Number of distinct names in the dictionary. */
  readonly size: number;

  private constructor(names: Iterable<string>) {
    let size = 0;
    const taken: string[] = [];
    // Each state's parent, the code unit leading to it, and its depth, for the links.
    const parent: number[] = [0];
    const via: number[] = [0];
    const depth: number[] = [0];
    for (const name of names) {
      if (!NameMatcher.usable(name)) continue;
      let s = 0;
      for (let i = 0; i < name.length; i++) {
        const c = name.charCodeAt(i);
        let t = this.goto.get(edge(s, c));
        if (t === undefined) {
          t = this.wordLen.length;
          this.wordLen.push(0);
          parent.push(s);
          via.push(c);
          depth.push(i + 1);
          this.goto.set(edge(s, c), t);
        }
        s = t;
      }
      if (this.wordLen[s] === 0) {
        this.wordLen[s] = name.length;
        taken.push(name);
        size++;
      }
    }
    this.size = size;
    this.link(parent, via, depth);
    this.table = new GotoTable(this.goto);
    // One pass over the names themselves gets the scan compiled, so that the
    // first real text (a reader's) is scanned at full speed.
    this.find(taken.join('\n'));
  }

  /** A name the dictionary takes: two characters or more, no break character. */
  static usable(name: string): boolean {
    if (name.length < MIN_NAME_LENGTH || name.length > MAX_NAME_LENGTH) return false;
    return !BREAK.test(name);
  }

  /** The start of the run of text (between break characters) holding position `at`, looking back at most `reach` characters. */
  static runStart(text: string, at: number, reach: number): number {
    let i = Math.max(0, Math.min(at, text.length));
    const stop = Math.max(0, i - reach);
    while (i > stop && !BREAK.test(text[i - 1]!)) i--;
    return i;
  }

  /** The end of the run of text holding position `at` - 1, looking on at most `reach` characters. */
  static runEnd(text: string, at: number, reach: number): number {
    let i = Math.max(0, Math.min(at, text.length));
    const stop = Math.min(text.length, i + reach);
    while (i < stop && !BREAK.test(text[i]!)) i++;
    return i;
  }

  static build(names: Iterable<string>): NameMatcher {
    return new NameMatcher(names);
  }

  /** Failure and dictionary links, shallow states first (a state's links lead to shallower ones). */
  private link(parent: number[], via: number[], depth: number[]): void {
    const n = this.wordLen.length;
    this.fail = new Int32Array(n);
    this.dictLink = new Int32Array(n);
    const order = Array.from({ length: n - 1 }, (_, i) => i + 1).sort((a, b) => depth[a]! - depth[b]!);
    for (const t of order) {
      const p = parent[t]!;
      const c = via[t]!;
      let fail = 0;
      if (p !== 0) {
        let f = this.fail[p]!;
        while (f !== 0 && !this.goto.has(edge(f, c))) f = this.fail[f]!;
        fail = this.goto.get(edge(f, c)) ?? 0;
      }
      this.fail[t] = fail;
      this.dictLink[t] = this.wordLen[fail]! > 0 ? fail : this.dictLink[fail]!;
    }
  }

  /** The leftmost-longest matches in `text`, in text order, without overlaps. */
  find(text: string): NameMatch[] {
    const n = text.length;
    if (n === 0 || this.size === 0) return [];
    // longest[i]: the length of the longest name that starts at i.
    const longest = new Uint16Array(n);
    let found = false;
    let s = 0;
    for (let j = 0; j < n; j++) {
      const c = text.charCodeAt(j);
      let t = this.table.get(s, c);
      while (t < 0 && s !== 0) {
        s = this.fail[s]!;
        t = this.table.get(s, c);
      }
      s = t < 0 ? 0 : t;
      // Every name that ends at j: this state's own, then along the dictionary links.
      for (let o = this.wordLen[s]! > 0 ? s : this.dictLink[s]!; o !== 0; o = this.dictLink[o]!) {
        const len = this.wordLen[o]!;
        const start = j + 1 - len;
        if (len > longest[start]!) longest[start] = len;
        found = true;
      }
    }
    if (!found) return [];
    const out: NameMatch[] = [];
    for (let i = 0; i < n;) {
      const len = longest[i]!;
      if (len === 0) {
        i++;
        continue;
      }
      out.push({ start: i, end: i + len, name: text.slice(i, i + len) });
      i += len;
    }
    return out;
  }
}
