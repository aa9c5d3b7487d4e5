// The herbs and formulas of the library by name, and the links a text gets
// from them: every name found in the text (leftmost-longest) becomes a link
// to the entries of that name. The text itself is never changed; the links
// are offsets into it, drawn by the reader's text renderer.
import { NameMatcher, type NameMatch } from './nameMatcher';
import { falseMatches, type NameKinds } from './nameRules';
import type { DecorationSource } from '../textDecoration';

export type NameKind = 'herb' | 'formula';

/** One herb or formula a name can lead to. */
export interface NameEntry {
  kind: NameKind;
  id: number;
  name: string;
  /** A herb's class (its content file); none for formulas. */
  fenlei?: string;
}

/** A link over text[start, end) to the entries of one name (formula names repeat). */
export interface LinkDecoration {
  start: number;
  end: number;
  kind: 'link';
  target: LinkTarget;
}

export interface LinkTarget {
  name: string;
  entries: readonly NameEntry[];
}

/** How far past a stretch's ends the matcher looks for the run's edge (four times the longest name). */
const REACH = 256;

const KIND_ORDER: Record<NameKind, number> = { herb: 0, formula: 1 };

export class NameIndex implements NameKinds {
  /** The last two characters of every herb name of three or more (地黄 of 熟地黄). */
  private readonly herbEnds = new Set<string>();

  private constructor(
    readonly matcher: NameMatcher,
    private readonly byName: ReadonlyMap<string, LinkTarget>,
  ) {
    for (const t of byName.values()) if (t.name.length >= 3 && t.entries.some((e) => e.kind === 'herb')) this.herbEnds.add(t.name.slice(-2));
  }

  isHerb(name: string): boolean {
    return this.byName.get(name)?.entries.some((e) => e.kind === 'herb') ?? false;
  }

  isFormula(name: string): boolean {
    return this.byName.get(name)?.entries.some((e) => e.kind === 'formula') ?? false;
  }

  endsHerb(pair: string): boolean {
    return this.herbEnds.has(pair);
  }

  /** Builds the index; an entry given twice (same kind and id) counts once. */
  static build(entries: Iterable<NameEntry>): NameIndex {
    const lists = new Map<string, NameEntry[]>();
    const seen = new Set<string>();
    for (const e of entries) {
      const key = `${e.kind}:${e.id}`;
      if (seen.has(key) || !NameMatcher.usable(e.name)) continue;
      seen.add(key);
      let list = lists.get(e.name);
      if (!list) lists.set(e.name, (list = []));
      list.push(e);
    }
    const byName = new Map<string, LinkTarget>();
    for (const [name, list] of lists) {
      list.sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.id - b.id);
      byName.set(name, { name, entries: list });
    }
    return new NameIndex(NameMatcher.build(byName.keys()), byName);
  }

  /** The entries of a name (empty when the library has none). */
  lookup(name: string): readonly NameEntry[] {
    return this.byName.get(name)?.entries ?? [];
  }

  get size(): number {
    return this.byName.size;
  }

  /**
   * The links of a text. `ownName` is the name of the item the text belongs
   * to: it is still matched (so that 桂枝 inside 桂枝汤 stays part of the
   * formula's own name) but not drawn as a link.
   */
  links(text: string, ownName?: string): LinkDecoration[] {
    return this.toLinks(text, this.matcher.find(text), ownName);
  }

  /** The matches as links: not the item's own name, nor where the name means something else here (nameRules.ts). */
  private toLinks(text: string, matches: readonly NameMatch[], ownName: string | undefined): LinkDecoration[] {
    const out: LinkDecoration[] = [];
    const not = falseMatches(text, matches, this);
    for (const [i, m] of matches.entries()) {
      if (m.name === ownName || not[i]) continue;
      const target = this.byName.get(m.name);
      if (target) out.push({ start: m.start, end: m.end, kind: 'link', target });
    }
    return out;
  }

  /**
   * The links overlapping text[start, end), the same as those of `links(text)`
   * there: names never run across a break character, so the matcher starts at
   * the break before `start` and stops at the one after `end`. Within a run
   * of text without any break it looks at most `REACH` characters further.
   */
  linksWithin(text: string, start: number, end: number, ownName?: string): LinkDecoration[] {
    const from = NameMatcher.runStart(text, start, REACH);
    const to = NameMatcher.runEnd(text, end, REACH);
    const matches = this.matcher.find(text.slice(from, to));
    for (const m of matches) {
      m.start += from;
      m.end += from;
    }
    return this.toLinks(text, matches, ownName).filter((l) => l.end > start && l.start < end);
  }

  /** The links of `text` as a source that finds them for the stretches being drawn. */
  source(text: string, ownName?: string): DecorationSource {
    return { within: (start, end) => this.linksWithin(text, start, end, ownName) };
  }
}
