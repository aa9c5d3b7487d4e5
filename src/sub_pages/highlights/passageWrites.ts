// The writes behind the passage actions and sheets: a highlight stored, a
// passage planned, the texts 复制 and 搜索 take. Success is told only once the
// write has committed; a failure says why in plain words, as the other writes do.
import { showDialog } from '../../components/dialog';
import { changeSetting, readingSettings } from '../../util/reading/readingSettings';
import { showSnack, showWriteFailure } from '../../util/notices';
import { dateText, reloadReminds } from '../../util/util';
import { anchorOf, Highlights, HighlightInputError, MAX_QUOTE, type Highlight, type HighlightColor } from '../../util/highlights/highlights';
import type { PassageSelection } from './passageSelection';
import type { PassageItem } from './useItemHighlights';

/** The reader a passage was selected in: its item and its whole stored text. */
export interface PassageContext {
  item: PassageItem;
  text: string;
  /** Clears the selection (after an action has been done). */
  done: () => void;
}

export interface SelectionAction {
  key: string;
  label: string;
  /** Whether the bar offers it for this selection (always, when absent). */
  visible?: (sel: PassageSelection, ctx: PassageContext) => boolean;
  run: (sel: PassageSelection, ctx: PassageContext) => void;
}

/** Says why a highlight was not stored: bad input in words of its own, a failed write as the other writes do. */
export function highlightFailure(e: unknown): void {
  if (e instanceof HighlightInputError) {
    showSnack('未能划线', e.message === 'the passage is too long' ? `所选文字太长（最多 ${MAX_QUOTE} 字），请少选一些。` : '所选文字无法划线。', 4000);
  } else showWriteFailure(e);
}

/** Stores the selected passage as a highlight; resolves with it once committed, or null after saying why not. */
export function storeHighlight(sel: PassageSelection, ctx: PassageContext, color: HighlightColor, note = ''): Promise<Highlight | null> {
  const anchor = anchorOf(ctx.text, sel.start, sel.end);
  return Highlights.create({ kind: ctx.item.kind, itemId: ctx.item.itemId, color, note, ...anchor }).then(
    (h) => {
      // The colour used last is the next default; a setting that could not be stored stays for this run.
      if (readingSettings.value.highlightColor !== color) changeSetting('highlightColor', color).catch(() => undefined);
      return h;
    },
    (e: unknown) => {
      highlightFailure(e);
      return null;
    },
  );
}

/** 划线 in `color`: "已划线" once the highlight is stored. */
export function markPassage(sel: PassageSelection, ctx: PassageContext, color: HighlightColor): void {
  void storeHighlight(sel, ctx, color).then((h) => {
    if (!h) return;
    ctx.done();
    showSnack('划线', '已划线', 2000);
  });
}

/** The passage followed by its source, as 复制 puts it on the clipboard. */
function copiedText(passage: string, source: string): string {
  return `${passage}\n——《${source}》`;
}

/** The keyword 搜索 opens the search page with: the passage's first line (the field holds one line). */
export function searchKeyword(passage: string): string {
  return (
    passage
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '') ?? ''
  );
}

export async function copyPassage(sel: PassageSelection, ctx: PassageContext): Promise<void> {
  try {
    await navigator.clipboard.writeText(copiedText(sel.text, ctx.item.source));
  } catch {
    showSnack('复制', '未能复制：浏览器不允许写入剪贴板。', 3000);
    return;
  }
  ctx.done();
  showSnack('复制', '已复制', 2000);
}

/** Makes the passage's review plan (its highlight first, when it has none): the dialog follows the commit. */
export async function planPassage(highlight: Highlight): Promise<boolean> {
  let next: string | null;
  try {
    next = await Highlights.addPlan(highlight.id);
  } catch (e) {
    showWriteFailure(e);
    return false;
  }
  if (next === null) {
    showSnack('复习', '这条划线已被删除', 3000);
    return false;
  }
  reloadReminds().catch(() => undefined);
  showDialog({ title: '已加入复习计划', content: `下次复习时间：${dateText(Number(next))}` });
  return true;
}
