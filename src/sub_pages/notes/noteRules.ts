// What a tap on "保存" of the note page does with the fields' texts: refuse an
// empty title or content, or give the note to write.
import type { NoteItem } from '../../util/core/rows';

/** `replaced`: characters that cannot be stored (halves of a surrogate pair standing alone) written as U+FFFD. */
export type NoteSave = { ok: false; title: string; text: string } | { ok: true; note: NoteItem; replaced: number };

/** A half of a surrogate pair with no other half: no character, and no text the store can keep. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** `text` as it can be stored: each lone surrogate written as U+FFFD (as the store's UTF-8 would), and how many there were. */
function storableText(text: string): { text: string; replaced: number } {
  let replaced = 0;
  const out = text.replace(LONE_SURROGATE, () => {
    replaced++;
    return '\uFFFD';
  });
  return { text: out, replaced };
}

/** What the user is told after a save that had to change characters. */
export const replacedText = (n: number) => `其中 ${n} 个字符无法保存（不完整的字符编码），已替换为“\uFFFD”。`;

/**
 * The save decision for the working copy of a note. A successful save counts
 * one more in `read_times`, keeps `create_time` (or sets it on the first
 * save) and stamps `modify_time` with `now`. The working copy is changed in
 * place, as the page keeps writing to the same note.
 */
export function noteSave(working: NoteItem, title: string, content: string, now: number): NoteSave {
  if (title === '') return { ok: false, title: '标题不能为空', text: '请输入标题' };
  if (content === '') return { ok: false, title: '内容不能为空', text: '请输入内容' };
  const t = storableText(title);
  const c = storableText(content);
  const stamp = String(now);
  const times = working.read_times ?? 0;
  working.title = t.text;
  working.content = c.text;
  working.read_times = times + 1;
  if (working.create_time === undefined || working.create_time === null || working.create_time === '') {
    working.create_time = stamp;
  }
  working.modify_time = stamp;
  return { ok: true, note: working, replaced: t.replaced + c.replaced };
}

/**
 * Turns the working copy of a note just deleted into a new, unsaved note with
 * the same texts, so that saving it again stores it instead of updating a row
 * that is gone.
 */
export function forgetDeletedNote(working: NoteItem): void {
  for (const key of ['id', 'read_times', 'create_time', 'modify_time'] as const) delete working[key];
}
