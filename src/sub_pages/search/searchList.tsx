// The hits of one kind under a kind tab of the search page. The search gives
// only the ids of the hits; the list fetches what it shows (title, second
// line, snippet and count) for the rows that scroll into view, a page of ids
// at a time, and the reader fetches its whole row when it opens.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { NumberedList } from '../../components/numberedList';
import { ItemTitle, text } from '../../components/listParts';
import { Shown, useDisplayText } from '../../components/traditional';
import type { HitInfo } from '../../platform/storage/searchText';
import type { ItemRow } from '../../util/core/rows';
import { GetData, type HitRow, type SearchHit, type SearchKind, type SearchResult } from '../../util/getData';
import { showSnack } from '../../util/notices';
import { getBookName } from '../../util/util';
import { KIND_TABLE } from '../../util/kinds';
import { markDecorations } from '../../util/search/searchMarks';
import { readerPage } from '../reader';

/** Ids fetched together when a row of the list first shows. */
const PAGE = 20;
/** The height of a hit's row: its lines and a two-line snippet (search.css cuts each part to its lines). */
const HIT_ROW_HEIGHT = 120;
/** Hits brought along by the search itself: about a screenful. */
export const FIRST_HITS = 10;

/** The hits of the first screen: the rows a list shows in the window's height. */
export const firstHits = () => Math.min(20, Math.max(4, Math.ceil((typeof window === 'undefined' ? 740 : window.innerHeight) / HIT_ROW_HEIGHT)));

/**
 * The hits of one kind, fetched page by page as rows of the list ask for
 * them. The id list may grow (the first hits' ids, then every id): what was
 * fetched is kept by id.
 */
class HitPages {
  private readonly known = new Map<number, SearchHit>();
  /** Ids whose fetch has started. */
  private readonly asked = new Set<number>();
  /** Ids asked for and not had: the row is gone, or its page failed. */
  private readonly missing = new Set<number>();
  private readonly listeners = new Set<() => void>();

  /** `first`: the hits that came with the search (the first rows), if any. */
  constructor(
    readonly kind: SearchKind,
    readonly keyword: string,
    first?: readonly SearchHit[],
  ) {
    for (const h of first ?? []) this.known.set(h.id, h);
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** The hit at `index` of `ids`; undefined while it is being fetched (the fetch of its page starts here), null when it is gone. */
  get(ids: readonly number[], index: number): SearchHit | null | undefined {
    const id = ids[index];
    if (id === undefined) return null;
    const hit = this.known.get(id);
    if (hit) return hit;
    if (this.missing.has(id)) return null;
    if (!this.asked.has(id)) {
      const p = Math.floor(index / PAGE);
      this.fetch(ids.slice(p * PAGE, (p + 1) * PAGE).filter((x) => !this.known.has(x) && !this.asked.has(x)));
    }
    return undefined;
  }

  private fetch(ids: readonly number[]): void {
    for (const id of ids) this.asked.add(id);
    new GetData().searchHits(this.kind, this.keyword, ids).then(
      (hits) => {
        for (const h of hits) this.known.set(h.id, h);
        this.settle(ids);
      },
      () => this.settle(ids),
    );
  }

  private settle(ids: readonly number[]) {
    for (const id of ids) if (!this.known.has(id)) this.missing.add(id);
    for (const l of this.listeners) l();
  }
}

const titleOf = (row: HitRow) => text(row.title ?? row.name);

/** The second line of an article hit: its category, ":" and its book's name. */
function articleSource(row: HitRow): string {
  const book = getBookName(row.book_id ?? null);
  return `${text(row.book_class)}:${book ? text(book.name) : ''}`;
}

/** `text` with every further occurrence of the keyword in a <mark>, matched as the search matches; `shown` is what is drawn (its traditional copy, offset for offset). */
function Marked({ text, shown, keyword }: { text: string; shown: string; keyword: string }) {
  const marks = markDecorations(text, keyword);
  if (marks.length === 0) return <>{shown}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of marks) {
    parts.push(shown.slice(at, m.start), <mark key={m.start}>{shown.slice(m.start, m.end)}</mark>);
    at = m.end;
  }
  parts.push(shown.slice(at));
  return <>{parts}</>;
}

/** The text around the first occurrence, the keyword in a <mark> wherever it occurs, and the number of occurrences in the text ("标题中" when only the title holds it). */
function Snippet({ hit }: { hit: HitInfo }) {
  // Converted as one text, so that the words across the parts convert as in the reader.
  const shown = useDisplayText(hit.before + hit.match + hit.after);
  const b = hit.before.length;
  const m = b + hit.match.length;
  return (
    <div className="hit-snippet">
      <span className="hit-text">
        {(hit.cutBefore || hit.before !== '') && (
          <span className="hit-before">
            <span>
              {hit.cutBefore && '…'}
              {shown.slice(0, b)}
            </span>
          </span>
        )}
        {hit.match !== '' && <mark>{shown.slice(b, m)}</mark>}
        <Marked text={hit.after} shown={shown.slice(m)} keyword={hit.match} />
        {hit.cutAfter && '…'}
      </span>
      <span className="hit-count">{hit.count > 0 ? `${hit.count} 处` : '标题中'}</span>
    </div>
  );
}

function HitText({ kind, hit }: { kind: string; hit: SearchHit | null | undefined }) {
  if (hit === undefined) return <div className="li-title hit-loading">…</div>;
  if (hit === null) return <div className="li-title hit-loading">（已删除或无法读取）</div>;
  const row = hit.row;
  const lines =
    kind === '文章' || kind === '药材' ? (
      <div className="hit-lines">
        <ItemTitle lines={1}>{titleOf(row)}</ItemTitle>
        <div className="li-sub">{kind === '文章' ? <Shown text={articleSource(row)} /> : <>类别：{<Shown text={text(row.fenlei)} />}</>}</div>
      </div>
    ) : (
      <div className="hit-lines">
        <ItemTitle lines={2}>{titleOf(row)}</ItemTitle>
      </div>
    );
  return (
    <>
      {lines}
      <Snippet hit={hit.hit} />
    </>
  );
}

let opening = false;

/** Fetches the hit's whole row and opens its reader, which marks the keyword. */
async function openHit(kind: SearchKind, id: number, keyword: string): Promise<void> {
  if (opening) return;
  opening = true;
  let row: ItemRow | undefined;
  try {
    row = (await new GetData().queryObject(KIND_TABLE[kind]!, { id }))[0];
  } catch {
    row = undefined;
  } finally {
    opening = false;
  }
  if (row) Nav.push(readerPage(kind, row, keyword));
  else showSnack('提示', kind === '笔记' ? '这条笔记已被删除' : '该内容已不存在', 3000);
}

const NO_IDS: readonly number[] = [];

/** Rows built beyond each end of the view once a list has been drawn (its first frame builds only the rows in view). */
const OVERSCAN = 6;

/** Counts down one step per frame from `start` to 0. */
function useFrames(start: number): number {
  const [left, setLeft] = useState(start);
  useEffect(() => {
    if (left === 0) return;
    const frame = requestAnimationFrame(() => setLeft((n) => Math.max(0, n - 1)));
    return () => cancelAnimationFrame(frame);
  }, [left]);
  return left;
}

function HitList({ kind, result, later }: { kind: SearchKind; result: SearchResult; later: boolean }) {
  // A list that is not shown yet draws its rows a frame after it is made. A
  // list's first frame holds only the rows in view (laying out the hits'
  // texts is most of the work of drawing them); the rows around them follow
  // a frame later.
  const frames = useFrames(later ? 2 : 1);
  const waiting = later && frames === 2;
  const ids = result.ids[kind];
  const first = result.first?.[kind];
  // Kept when the whole id list replaces the first hits' ids (the first hits stay the same): the rows drawn stay as they are.
  const made = first ?? ids;
  const pages = useMemo(() => new HitPages(kind, result.keyword, first), [kind, result.keyword, made]); // eslint-disable-line react-hooks/exhaustive-deps
  const [, redraw] = useState(0);
  useEffect(() => pages.subscribe(() => redraw((n) => n + 1)), [pages]);
  return (
    <NumberedList
      items={waiting ? NO_IDS : ids}
      render={(_id: number, index: number) => <HitText kind={kind} hit={pages.get(ids, index)} />}
      action="详情"
      rowHeight={HIT_ROW_HEIGHT}
      overscan={frames > 0 ? 0 : OVERSCAN}
      className="search-hits"
      onAction={(id: number) => void openHit(kind, id, result.keyword)}
    />
  );
}

/** The list of one kind's hits in a search result, or "暂无结果"; `later`: a list not shown yet, drawn a frame later. */
export function SearchList(kind: SearchKind, result: SearchResult | null, later = false): ReactNode {
  if (!result || result.ids[kind].length === 0) return <div className="center-text list-ground">暂无结果</div>;
  return <HitList kind={kind} result={result} later={later} />;
}
