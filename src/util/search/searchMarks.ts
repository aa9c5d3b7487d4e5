// The marks a reader opened from a search hit draws over its text: one per
// occurrence of the keyword, matched as the search matches it (literally,
// ASCII letters folded), numbered from 0 in reading order.
import { occurrences } from '../../platform/storage/searchText';
import type { TextDecoration } from '../textDecoration';

export type { TextDecoration };

export function markDecorations(text: string | null | undefined, keyword: string): TextDecoration[] {
  if (!keyword) return [];
  return occurrences(text, keyword).map((start, index) => ({ start, end: start + keyword.length, kind: 'mark', index }));
}

/** The next mark to show when stepping by `step` (±1) from `current`, wrapping around. */
export function stepMark(current: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((current + step) % count) + count) % count;
}
