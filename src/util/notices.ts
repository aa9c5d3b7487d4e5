// Notices for the user: a snack message (a title and a text shown at the top
// of the screen for a while). Any layer may post one; the snack component
// draws the current one.
import { Rx } from './state';

export interface Notice {
  id: number;
  title: string;
  text: string;
  ms: number;
}

/** The notice on screen, if any. */
export const noticeState = new Rx<Notice | null>(null);
let nextId = 1;

export function showSnack(title: string, text: string, ms = 3000): void {
  noticeState.value = { id: nextId++, title, text, ms };
}

/** Takes the notice `id` off the screen, unless a newer one has replaced it. */
export function dismissNotice(id: number): void {
  if (noticeState.value?.id === id) noticeState.value = null;
}
