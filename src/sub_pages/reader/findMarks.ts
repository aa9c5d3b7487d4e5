// Marks of a phrase in a stored text: every literal occurrence, numbered from 0.
import type { TextDecoration } from './textSpans';

export function findMarks(text: string, phrase: string | undefined): TextDecoration[] {
  const out: TextDecoration[] = [];
  if (!phrase) return out;
  for (let i = text.indexOf(phrase); i >= 0; i = text.indexOf(phrase, i + phrase.length)) {
    out.push({ start: i, end: i + phrase.length, kind: 'mark', index: out.length });
  }
  return out;
}
