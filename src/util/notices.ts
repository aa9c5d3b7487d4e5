// Notices for the user: a snack message (a title and a text shown at the top
// of the screen for a while). Any layer may post one; the snack component
// draws the current one.
import { Rx } from './state';

export interface Notice {
  id: number;
  title: string;
  text: string;
  ms: number;
  /** A button in the notice ("撤销"): its label and what it does (the notice goes away first). */
  action?: NoticeAction;
}

export interface NoticeAction {
  label: string;
  run: () => void;
}

/** The notice on screen, if any. */
export const noticeState = new Rx<Notice | null>(null);
let nextId = 1;

export function showSnack(title: string, text: string, ms = 3000, action?: NoticeAction): void {
  noticeState.value = action ? { id: nextId++, title, text, ms, action } : { id: nextId++, title, text, ms };
}

/** Takes the notice `id` off the screen, unless a newer one has replaced it. */
export function dismissNotice(id: number): void {
  if (noticeState.value?.id === id) noticeState.value = null;
}

/** Title of the notice of a write that did not take place. */
const WRITE_FAILED_TITLE = '未能保存';

/**
 * The plain words for a write the store refused or could not make: a full
 * storage, a storage worker that stopped, or any other failure of the storage.
 */
export function writeFailureText(e: unknown): string {
  const kind = (e as { kind?: unknown } | null)?.kind;
  if (kind === 'full') return '存储空间不足，未能保存。请清理设备空间后重试。';
  if (kind === 'stopped') return '数据库没有响应，未能保存。请重试。';
  if (kind === 'gone') return '该笔记已被删除，未能保存。再点“保存”可将它存为新笔记。';
  return '存储出错，未能保存。请稍后重试。';
}

/** Tells the user that a write failed (what they typed stays where it was). */
export function showWriteFailure(e: unknown): void {
  showSnack(WRITE_FAILED_TITLE, writeFailureText(e), 4000);
}
