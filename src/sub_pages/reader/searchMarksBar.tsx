// The marks of a reader opened from a search hit: every occurrence of the
// keyword is marked, the first one scrolled into view, and a small bar
// "第 1/12 处" steps through them. Closing the bar clears the marks; they
// belong to this opening of the page only.
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { markDecorations, stepMark, type TextDecoration } from '../../util/search/searchMarks';
import { layOutUpTo } from '../../components/textUnits';

export interface SearchMarks {
  /** The marks drawn: none once the bar is closed. */
  marks: readonly TextDecoration[];
  /** Whether the text holds the phrase at all (closed or not). */
  found: boolean;
  current: number;
  step: (by: number) => void;
  close: () => void;
}

const NO_MARKS: readonly TextDecoration[] = [];

/** The marks of `keyword` in `text`, the current one kept in view inside `body`. */
export function useSearchMarks(text: string, keyword: string | undefined, body: RefObject<HTMLElement | null>): SearchMarks {
  const [closed, setClosed] = useState(false);
  const [current, setCurrent] = useState(0);
  const all = useMemo(() => (keyword ? markDecorations(text, keyword) : NO_MARKS), [text, keyword]);
  const marks = closed ? NO_MARKS : all;
  useEffect(() => {
    const root = body.current;
    if (!root || marks.length === 0) return;
    const selector = `mark[data-mark="${current}"]`;
    const mark = () => root.querySelectorAll<HTMLElement>(selector).forEach((el) => el.classList.add('mark-current'));
    mark();
    const el = root.querySelector(selector);
    if (el) {
      layOutUpTo(el);
      el.scrollIntoView({ block: 'center' });
    }
    // The links and highlights are drawn over the marks later, and the text drawn
    // again makes new mark elements: the current one keeps its colour in them.
    const redrawn = new MutationObserver(mark);
    redrawn.observe(root, { childList: true, subtree: true });
    return () => {
      redrawn.disconnect();
      root.querySelectorAll(selector).forEach((el) => el.classList.remove('mark-current'));
    };
  }, [marks, current, body]);
  return {
    marks,
    found: all.length > 0,
    current,
    step: (by) => setCurrent((c) => stepMark(c, by, marks.length)),
    close: () => setClosed(true),
  };
}

export function SearchMarksBar({ state }: { state: SearchMarks }) {
  const n = state.marks.length;
  if (n === 0) return null;
  return (
    <div className="marks-bar" role="toolbar" aria-label="关键字位置">
      <span className="marks-pos">
        第 {state.current + 1}/{n} 处
      </span>
      <button type="button" aria-label="上一处" onClick={() => state.step(-1)}>
        ▲
      </button>
      <button type="button" aria-label="下一处" onClick={() => state.step(1)}>
        ▼
      </button>
      <button type="button" aria-label="关闭" onClick={state.close}>
        ✕
      </button>
    </div>
  );
}
