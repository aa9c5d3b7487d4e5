// A text cut into the sentences read aloud one at a time: each ends after
// its closing mark (。！？； and their Latin forms, with the quotes and
// brackets that close over it) or at the end of its line; a long stretch
// without one is cut after a comma, so that no utterance runs for long.
// Offsets are into the stored text; blank stretches are left out.

export interface Sentence {
  start: number;
  end: number;
}

const END = new Set([...'。！？；!?;…']);
const CLOSE = new Set([...'”’」』）》〉】)]"\'']);
const PAUSE = new Set([...'，、：,:']);
/** A sentence longer than this is cut at its last comma before it. */
const LONG = 80;

/** The sentences of `text` from offset `from` on. */
export function sentencesFrom(text: string, from = 0): Sentence[] {
  const out: Sentence[] = [];
  let start = Math.max(0, Math.min(from, text.length));
  let lastPause = -1;
  const push = (end: number) => {
    let s = start;
    let e = end;
    while (s < e && /\s/.test(text[s]!)) s++;
    while (e > s && /\s/.test(text[e - 1]!)) e--;
    if (e > s) out.push({ start: s, end: e });
    start = end;
    lastPause = -1;
  };
  for (let i = start; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\n') {
      push(i);
      start = i + 1;
      continue;
    }
    if (END.has(c)) {
      let j = i + 1;
      while (j < text.length && (END.has(text[j]!) || CLOSE.has(text[j]!))) j++;
      push(j);
      i = j - 1;
      continue;
    }
    if (PAUSE.has(c)) lastPause = i + 1;
    if (i + 1 - start > LONG && lastPause > start) push(lastPause);
  }
  push(text.length);
  return out;
}
