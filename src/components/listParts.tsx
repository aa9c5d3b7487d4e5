// Pieces shared by the browse and search lists: item texts, the "详情" list,
// a loader hook and the green bar of a sub page.
import type { DependencyList, ReactNode } from 'react';
import { useLoaded as useLoadedValue } from './useLoaded';
import { Nav } from './navigator';
import { NumberedList, size18 } from './numberedList';
import { dataController } from '../util/dataController';
import { useController } from '../util/state';
import { IMPORT_FULL_TEXT } from '../util/getData';
import { useDisplayText } from './traditional';
import './lists.css';

/** A row value as text; absent values show nothing. */
export function text(v: string | number | null | undefined): string {
  return v === undefined || v === null ? '' : String(v);
}

const LINE_CLASSES = { 1: 'li-line1', 2: 'li-lines2', all: '' } as const;

/** An item's title, cut after one line or after two, or shown whole. */
export function ItemTitle({ lines, children }: { lines: keyof typeof LINE_CLASSES; children: ReactNode }) {
  // A title given as text shows in traditional characters while 繁体显示 is on.
  const shown = useDisplayText(typeof children === 'string' ? children : '');
  return <div className={`li-title ${LINE_CLASSES[lines]}`}>{typeof children === 'string' ? shown : children}</div>;
}

/** A numbered list of titles (at most two lines unless told), each with a "详情" button. */
export function detailList<T>(
  items: readonly T[],
  opts: {
    title: (item: T) => string | null;
    open: (item: T, index: number) => void;
    numberSize?: (position: number) => number;
    lines?: 2 | 'all';
    /** Only the first screen's rows, unmeasured (the list's first frame; see NumberedList). */
    plain?: boolean;
  },
): ReactNode {
  return (
    <NumberedList
      items={items}
      render={(item: T) => <ItemTitle lines={opts.lines ?? 2}>{text(opts.title(item))}</ItemTitle>}
      action="详情"
      numberSize={opts.numberSize ?? size18}
      onAction={opts.open}
      plain={opts.plain}
    />
  );
}

/** The article, formula and case lists load through the one loading hook. */
export function useLoaded<T>(start: (show: (list: T[]) => void) => () => void, deps: DependencyList): T[] | null {
  return useLoadedValue<T[]>(start, deps);
}

/** What a list says in place of its loading text when its content file is damaged or could not be imported. */
export const CONTENT_FAILED = '内容文件已损坏，暂时无法显示。请重新打开应用再试。';

/** What a list says while its file's import is stopped by a full storage. */
export const CONTENT_FULL = IMPORT_FULL_TEXT;
/** What a list says when its content file has entries that could not be imported. */
const CONTENT_REFUSED = '内容文件中有部分条目有误，未能导入，列表可能不完整。';

/** What a list says when its query failed: the storage itself, or else its content file. */
export function listFailureText(e: unknown): string {
  const kind = (e as { kind?: unknown } | null)?.kind;
  // A file left incomplete by a full storage is no damaged file.
  if (kind === 'full' || dataController().importProgress.full) return CONTENT_FULL;
  if (kind === 'full' || kind === 'io' || kind === 'busy' || kind === 'stopped') return '数据读取失败，暂时无法显示。请重新打开应用再试。';
  return CONTENT_FAILED;
}

/** A line above a list whose content file has refused entries or whose import is stopped by a full storage. */
export function ContentFileNote({ file }: { file: string | undefined }) {
  const dc = useController(dataController());
  const note = file === undefined ? null : dc.contentNote(file);
  if (note === null) return null;
  return (
    <div className="center-text content-note" role="status">
      {note === 'full' ? CONTENT_FULL : CONTENT_REFUSED}
    </div>
  );
}

/** A list's ground: its loading (or failure) text until its rows are there, then its file's note and the rows. */
export function ContentListGround<T>({
  items,
  failed,
  file,
  render,
}: {
  items: T[] | null;
  failed: string | null;
  file: string;
  render: (items: T[]) => ReactNode;
}) {
  return (
    <div className="list-ground">
      {items === null ? (
        <div className="center-text">{failed ?? '数据加载中，请稍候。'}</div>
      ) : (
        <>
          <ContentFileNote file={file} />
          {render(items)}
        </>
      )}
    </div>
  );
}

/** Green top bar with a back arrow and a centred title. */
export function SubTopBar({ title }: { title: string }) {
  return (
    <header className="topbar sub-topbar">
      <button type="button" className="back" aria-label="返回" onClick={() => Nav.pop()}>
        <BackIcon />
      </button>
      <span className="sub-topbar-title">{title}</span>
    </header>
  );
}

/** A left-pointing arrow in the current text colour. */
export function BackIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
    </svg>
  );
}
