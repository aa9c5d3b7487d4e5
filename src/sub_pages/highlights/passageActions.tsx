// What the selection bar offers for a selected passage. Each action is one
// entry of the list (label, when it shows, what it does), so another one is
// added with one more entry.
import { openCharReading } from '../../components/charReading';
import { openPage } from '../../components/routes';
import { readingSettings } from '../../util/reading/readingSettings';
import { copyPassage, markPassage, planPassage, searchKeyword, storeHighlight, type SelectionAction } from './passageWrites';
import { openNoteSheet } from './passageSheets';
import { anchorOf } from '../../util/highlights/highlights';
import { sharePassage } from './passageShare';

export type { SelectionAction, PassageContext } from './passageWrites';

/** Characters of the text on each side of a character that its reading may depend on (大黄 dà huáng). */
const READING_CONTEXT = 4;

/** The bar's actions, in order. */
export const SELECTION_ACTIONS: SelectionAction[] = [
  { key: 'mark', label: '划线', run: (sel, ctx) => markPassage(sel, ctx, readingSettings.value.highlightColor) },
  {
    key: 'note',
    label: '批注',
    run: (sel, ctx) =>
      openNoteSheet(sel.text, (note) => storeHighlight(sel, ctx, readingSettings.value.highlightColor, note).then((h) => (h ? (ctx.done(), true) : false))),
  },
  { key: 'copy', label: '复制', run: (sel, ctx) => void copyPassage(sel, ctx) },
  {
    key: 'share',
    label: '分享',
    run: (sel, ctx) => {
      ctx.done();
      void sharePassage(sel.text, ctx.item.source);
    },
  },
  {
    key: 'search',
    label: '搜索',
    visible: (sel) => searchKeyword(sel.text) !== '',
    run: (sel, ctx) => {
      ctx.done();
      openPage('Search', { initial: searchKeyword(sel.text) });
    },
  },
  {
    key: 'review',
    label: '复习',
    // A case has no review plans: neither has a passage of it.
    visible: (_sel, ctx) => ctx.item.kind !== 'case',
    run: (sel, ctx) =>
      void storeHighlight(sel, ctx, readingSettings.value.highlightColor).then(async (h) => {
        if (h && (await planPassage(h))) ctx.done();
      }),
  },
  {
    key: 'card',
    label: '制卡',
    // The card maker on the passage; its highlight is stored with the cards.
    run: (sel, ctx) => {
      const anchor = anchorOf(ctx.text, sel.start, sel.end);
      const { kind, itemId, source } = ctx.item;
      ctx.done();
      openPage('CardMaker', { text: anchor.quote, item: { kind, id: itemId, title: `《${source}》` }, anchor });
    },
  },
  {
    key: 'reading',
    label: '注音',
    // One character (one code point: a rare character outside the BMP counts once).
    visible: (sel) => [...sel.text].length === 1,
    run: (sel, ctx) => {
      const { text } = ctx;
      ctx.done();
      openCharReading(sel.text, text.slice(Math.max(0, sel.start - READING_CONTEXT), sel.start), text.slice(sel.end, sel.end + READING_CONTEXT));
    },
  },
];
