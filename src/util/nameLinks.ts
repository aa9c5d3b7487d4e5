// The herbs and formulas of the library by name, and the links a text gets
// from them: every name found in the text (leftmost-longest) becomes a link
// to the entries of that name. The text itself is never changed; the links
// are offsets into it, drawn by the reader's text renderer.
import { NameMatcher } from './nameMatcher';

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

const KIND_ORDER: Record<NameKind, number> = { herb: 0, formula: 1 };

export class NameIndex {
  private constructor(
    readonly matcher: NameMatcher,
    private readonly byName: ReadonlyMap<string, LinkTarget>,
  ) {}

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
    const out: LinkDecoration[] = [];
    for (const m of this.matcher.find(text)) {
      if (m.name === ownName) continue;
      const target = this.byName.get(m.name);
      if (target) out.push({ start: m.start, end: m.end, kind: 'link', target });
    }
    return out;
  }
}
