// "我的划线": every highlight and its note, newest first, grouped by book or
// kind, with a colour filter and a search over passages and notes. A row
// shows the passage, the note, the source and the date, and opens the
// reader at the passage. The two exports save what the filter shows.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BackButton } from '../../components/navigator';
import { Shown } from '../../components/traditional';
import { loadToSimplified } from '../../util/reading/chineseScript';
import { showDialog } from '../../components/dialog';
import { saveTextFile } from '../../platform/files';
import { nowMs } from '../../platform/clock';
import { localDate } from '../../util/backup/backupFile';
import { HIGHLIGHT_COLORS, Highlights, onHighlightsChanged, type HighlightColor, type ListedHighlight } from '../../util/highlights/highlights';
import { openPassage } from '../reader';
import { listRows, sourceOf, type ListRow } from './highlightGroups';
import { cardsFileName, highlightsCards, highlightsMarkdown, markdownFileName, type ExportedPassage } from './highlightExport';
import { PassageStates } from './passageState';
import './myHighlights.css';

/**
 * An empty note goes out as null, so the export writers can tell a bare highlight from an
 * annotated one; the source label comes from the same sourceOf the rows show.
 */
const exported = (rows: readonly ListedHighlight[]): ExportedPassage[] =>
  rows.map((h) => ({ quote: h.quote, note: h.note || null, source: sourceOf(h), time: h.createTime }));

function HighlightRow({ h, states }: { h: ListedHighlight; states: PassageStates }) {
  // Reading the snapshot is also what queues the passage check: the first get returns undefined,
  // and the flush that settles it notifies the subscribers. The snapshot is a plain string or
  // undefined, so only rows whose state really changed draw again.
  const state = useSyncExternalStore(
    (l) => states.subscribe(l),
    () => states.get(h),
  );
  return (
    <button type="button" className="mh-row" onClick={() => void openPassage(h)}>
      <span className={`mh-quote hl-${h.color}`}>
        <Shown text={h.quote} />
      </span>
      {h.note !== '' && <span className="mh-note">{h.note}</span>}
      <span className="mh-meta">
        <span className="mh-source">
          <Shown text={sourceOf(h)} />
        </span>
        <span className="mh-date">{localDate(h.createTime)}</span>
      </span>
      {state === 'lost' && <span className="mh-lost">原文已变</span>}
      {state === 'missing' && <span className="mh-lost">书库中找不到该内容</span>}
    </button>
  );
}

function HighlightList({ rows, states }: { rows: ListRow[]; states: PassageStates }) {
  const parentRef = useRef<HTMLDivElement>(null);
  // Only the rows near the viewport are mounted, so only their passages get checked. The scroll
  // element is still null on the first render; the window height in initialRect lets a first
  // screenful be laid out before it is measured.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => parentRef.current,
    // Starting guesses in pixels for a heading and a highlight; measureElement replaces them with
    // real heights once a row is mounted. It finds the row through data-index, so that attribute
    // must stay on the slot.
    estimateSize: (i) => (rows[i]?.type === 'group' ? 40 : 110),
    overscan: 4,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  return (
    <div className="mh-list" ref={parentRef}>
      <div className="mh-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          // The virtualizer hands out indexes below count, which is rows.length, so the row
          // exists.
          const row = rows[v.index]!;
          return (
            <div key={v.key} className="mh-slot" data-index={v.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${v.start}px)` }}>
              {row.type === 'group' ? (
                <h2 className="mh-group">
                  <Shown text={row.title} />
                  <span className="mh-group-count">{row.count} 条</span>
                </h2>
              ) : (
                <HighlightRow h={row.h} states={states} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The newest highlights read first, so that the first screen does not wait for a library of thousands. */
const FIRST_PAGE = 40;

export function MyHighlights() {
  // Null means nothing has been read yet and shows the loading text; an empty array means there
  // are no highlights.
  const [all, setAll] = useState<ListedHighlight[] | null>(null);
  // False while only the first page is in: the exports wait for the rest.
  const [whole, setWhole] = useState(false);
  // A failure hides the list even when rows are already in; a later full load that succeeds clears
  // it.
  const [failed, setFailed] = useState(false);
  const [color, setColor] = useState<HighlightColor | null>(null);
  const [words, setWords] = useState('');
  // Made once by the lazy initializer, so answers survive filtering and rows that scroll out and
  // mount again.
  const [states] = useState(() => new PassageStates());
  // Words typed in traditional characters are looked for in simplified ones too, as the main search does.
  const [fold, setFold] = useState<((text: string) => string) | undefined>(undefined);
  // True as soon as one Han character is typed: "abc" needs no conversion table, "abc桂" does.
  const needFold = /\p{Script=Han}/u.test(words);
  useEffect(() => {
    if (!needFold || fold) return;
    let live = true;
    // The converter is wrapped in a function because React would otherwise call it as a state
    // updater. If loading fails, fold stays undefined and the search goes on with the words as
    // typed.
    loadToSimplified().then(
      (convert) => live && setFold(() => convert),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [needFold, fold]);
  useEffect(() => {
    let live = true;
    const load = () =>
      Highlights.all().then(
        (rows) => {
          // An answer that arrives after the page has closed is dropped.
          if (!live) return;
          setAll(rows);
          setWhole(true);
          setFailed(false);
        },
        () => live && setFailed(true),
      );
    // The first screenful, then all of them (grouped and filtered as one list).
    Highlights.all({ limit: FIRST_PAGE }).then(
      (first) => {
        if (!live) return;
        // A change event may have brought in the full list before this page arrives; the rows
        // already known win over the shorter first page.
        setAll((known) => known ?? first);
        // Fewer than 40 rows means there are no more: 12 rows complete the list at once, while
        // exactly 40 still cause the full read.
        if (first.length < FIRST_PAGE) setWhole(true);
        else void load();
      },
      () => live && setFailed(true),
    );
    // Each change to the highlights rereads the whole list, so edits made in a reader opened from
    // here show up on return.
    const off = onHighlightsChanged(() => void load());
    return () => {
      live = false;
      off();
    };
  }, []);
  // One pass yields both results: rows, with the group headings, for the screen, and shown, the
  // bare highlights, for the exports. Both therefore follow the same colour and words.
  const { rows, shown } = useMemo(() => listRows(all ?? [], { color, words, fold }), [all, color, words, fold]);

  const save = (what: 'md' | 'cards') => {
    // This check comes before the empty one, since a filter may match nothing in the first page
    // and still match later rows.
    if (!whole) {
      showDialog({ title: '请稍候', content: '划线还在读取中，请稍后再导出。' });
      return;
    }
    if (shown.length === 0) {
      showDialog({ title: '没有可导出的划线', content: '当前筛选下没有划线。' });
      return;
    }
    // Read once, so that the Markdown file's name and its content carry the same time.
    const now = nowMs();
    if (what === 'md') saveTextFile(markdownFileName(now), highlightsMarkdown(exported(shown), now), 'text/markdown;charset=utf-8');
    else saveTextFile(cardsFileName(now), highlightsCards(exported(shown)), 'text/tab-separated-values;charset=utf-8');
  };

  return (
    <div className="page mh-page" data-whole={whole}>
      <header className="topbar mh-bar">
        <BackButton />
        <h1 className="mh-title">我的划线</h1>
      </header>
      <div className="mh-tools">
        <input
          className="mh-search"
          type="search"
          value={words}
          placeholder="搜索划线和批注"
          aria-label="搜索划线和批注"
          onChange={(e) => setWords(e.currentTarget.value)}
        />
        <div className="mh-colors" role="group" aria-label="按颜色筛选">
          <button type="button" className="mh-chip" aria-pressed={color === null} onClick={() => setColor(null)}>
            全部
          </button>
          {HIGHLIGHT_COLORS.map((c) => (
            <button key={c.color} type="button" className={`mh-chip mh-chip-${c.color}`} aria-pressed={color === c.color} onClick={() => setColor(c.color)}>
              {c.name}
            </button>
          ))}
        </div>
        <div className="mh-exports">
          <button type="button" className="mh-export" onClick={() => save('md')}>
            导出 Markdown
          </button>
          <button type="button" className="mh-export" onClick={() => save('cards')}>
            导出卡片
          </button>
        </div>
      </div>
      <main className="mh-body">
        {failed ? (
          <div className="mh-empty">未能读出划线，请稍后重试。</div>
        ) : all === null ? (
          <div className="mh-empty">加载中…</div>
        ) : all.length === 0 ? (
          <div className="mh-empty">还没有划线。在阅读时选中文字，点“划线”或“批注”。</div>
        ) : rows.length === 0 ? (
          <div className="mh-empty">没有符合条件的划线。</div>
        ) : (
          <HighlightList rows={rows} states={states} />
        )}
      </main>
    </div>
  );
}
