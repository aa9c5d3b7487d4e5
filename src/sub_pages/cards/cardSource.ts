// Where a card comes from, as its session shows it: the source opens the
// reader at the passage (marked, through the card's highlight) or at the item;
// a passage that the item's text no longer holds says "原文已变".
import { GetData } from '../../util/getData';
import { Highlights, locate } from '../../util/highlights/highlights';
import { KINDS, type ItemKind } from '../../util/kinds';
import type { CardRow } from '../../util/cards/cards';
import { openPassage, openPointedItem } from '../reader';
import { POINTER_COLUMN_BY_TABLE } from '../../util/kinds';
import type { ItemPointer } from '../../util/core/rows';

const isKind = (k: string | null): k is ItemKind => k !== null && k in KINDS;

/** Opens the card's source: the reader at its passage where it has one, else at its item. */
export function openCardSource(card: CardRow): void {
  const kind = card.source_kind;
  if (!isKind(kind) || card.source_id === null) return;
  if (card.highlight_id !== null) {
    void openPassage({ id: card.highlight_id, kind, itemId: card.source_id });
    return;
  }
  const { word, table } = KINDS[kind];
  void openPointedItem(word, { [POINTER_COLUMN_BY_TABLE[table]]: card.source_id } as ItemPointer);
}

/** 'found', 'lost' (the passage is no longer in the text: "原文已变") or 'none' (nothing to check). */
export async function passageState(card: CardRow): Promise<'found' | 'lost' | 'none'> {
  if (card.highlight_id === null || !isKind(card.source_kind) || card.source_id === null) return 'none';
  const h = await Highlights.get(card.highlight_id);
  if (!h) return 'none';
  const row = (await new GetData().queryObject(KINDS[card.source_kind].table, { id: card.source_id }))[0] as { content?: unknown } | undefined;
  if (!row || typeof row.content !== 'string') return 'none';
  return locate(row.content, h).state === 'lost' ? 'lost' : 'found';
}

/** The title a card shows for its item's source: "《书名·篇名》" for an article, "《名》" for the others. */
export async function sourceTitleOf(kind: ItemKind, id: number): Promise<string> {
  const row = (await new GetData().queryObject(KINDS[kind].table, { id }))[0] as { title?: unknown; name?: unknown; book_name?: unknown } | undefined;
  if (!row) return '';
  const name = typeof row.title === 'string' ? row.title : typeof row.name === 'string' ? row.name : '';
  const book = typeof row.book_name === 'string' && row.book_name !== '' ? `${row.book_name}·` : '';
  return name === '' ? '' : `《${book}${name}》`;
}
