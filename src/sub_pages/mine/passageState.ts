// Whether a listed highlight's passage can still be found in its item's
// text: asked for by the rows as they come into view, the texts of the items
// fetched together once per tick, and each answer kept for the page's life.
import { GetData } from '../../util/getData';
import { itemTexts } from '../../util/highlights/passageTexts';
import { locate, type Highlight } from '../../util/highlights/highlights';
import type { ItemKind } from '../../util/kinds';

export type PassageState = 'found' | 'lost' | 'missing';

export class PassageStates {
  private readonly states = new Map<number, PassageState>();
  private readonly queued = new Map<number, Highlight>();
  private readonly listeners = new Set<() => void>();
  private flushing = false;

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** The state of `h`; undefined until its item's text has been read (the read starts here). */
  get(h: Highlight): PassageState | undefined {
    const s = this.states.get(h.id);
    if (s === undefined && !this.queued.has(h.id)) {
      this.queued.set(h.id, h);
      if (!this.flushing) {
        this.flushing = true;
        queueMicrotask(() => void this.flush());
      }
    }
    return s;
  }

  private async flush(): Promise<void> {
    const batch = [...this.queued.values()];
    const byKind = new Map<ItemKind, Set<number>>();
    for (const h of batch) (byKind.get(h.kind) ?? byKind.set(h.kind, new Set()).get(h.kind)!).add(h.itemId);
    try {
      const db = await new GetData().initDb();
      for (const [kind, ids] of byKind) {
        const texts = await itemTexts(db, kind, [...ids]);
        for (const h of batch) {
          if (h.kind !== kind) continue;
          const text = texts.get(h.itemId);
          this.states.set(h.id, text === undefined ? 'missing' : locate(text, h).state === 'lost' ? 'lost' : 'found');
        }
      }
    } catch {
      // Unknown for now: the rows show no state, and ask again when drawn anew.
    } finally {
      for (const h of batch) this.queued.delete(h.id);
      // Rows that came into view meanwhile are read next.
      if (this.queued.size > 0) queueMicrotask(() => void this.flush());
      else this.flushing = false;
      for (const l of this.listeners) l();
    }
  }
}
