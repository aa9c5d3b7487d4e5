// The search page: a keyword field, and the hits of the last search in five
// kind tabs.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { registerPage } from '../../components/routes';
import { TabBar, TabPages } from '../../components/tabs';
import { debugLog } from '../../platform/log';
import { GetData, KeywordTooLongError, onImportProgress, type SearchResult } from '../../util/getData';
import { keyword, obj } from '../../util/values';
import { BackIcon } from '../../components/listParts';
import { FIRST_HITS, SearchList } from './searchList';
import './search.css';
import { SEARCH_WORDS } from '../../util/kinds';

/** The kind tabs, in tab order. */
export const KIND_TABS = SEARCH_WORDS;

/**
 * The result list under kind tab `i`. `run` counts the searches of this page:
 * the lists of a new search are new lists, shown from their first hit rather
 * than at the place the previous results were scrolled to. A list beside the
 * selected one draws its rows a frame later, so the selected one is drawn first.
 */
const resultView = (result: SearchResult | null, run: number, i: number, selected: number): ReactNode => (
  <Fragment key={run}>{SearchList(KIND_TABS[i]!, result, i !== selected)}</Fragment>
);

function Magnifier() {
  return (
    <svg className="search-icon" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" strokeLinecap="round" />
    </svg>
  );
}

/** While the library is being imported or indexed: how many of the content files the search already covers. */
function useCoverage(): string {
  const [line, setLine] = useState('');
  useEffect(() => {
    let live = true;
    const look = () => {
      new GetData().searchCoverage().then(
        (c) => {
          if (live) setLine(c.complete && c.files >= c.total ? '' : `已索引 ${c.files}/${c.total} 个文件`);
        },
        () => undefined,
      );
    };
    look();
    // Looked at again when a file is complete and when a part of the index is.
    const stopImports = onImportProgress(look);
    const stopIndex = GetData.onSearchIndexChange(look);
    return () => {
      live = false;
      stopImports();
      stopIndex();
    };
  }, []);
  return line;
}

/** `initial`: a keyword the page opens with, searched at once (搜索 on a selected passage). */
export function Search({ initial }: { initial?: string } = {}) {
  // The field starts empty on every opening, or with the keyword it was opened with; `keyword` keeps the last text of the run.
  const [field, setField] = useState(initial ?? '');
  const [index, setIndex] = useState(0);
  const [views, setViews] = useState(() => ({ run: 0, result: obj.value }));
  const [message, setMessage] = useState('');
  const coverage = useCoverage();

  const onChange = (value: string) => {
    setField(value);
    keyword.value = value;
  };

  const onSearch = () => {
    debugLog('关键字是' + keyword.value);
    new GetData().search(keyword.value, 'auto', FIRST_HITS).then(
      (results) => {
        // An empty keyword gives no result: nothing changes.
        if (!results) return;
        obj.value = results;
        setMessage('');
        setViews((v) => ({ run: v.run + 1, result: results }));
      },
      // A failed search leaves the earlier results on screen; a keyword the store cannot match says so.
      (e: unknown) => {
        if (e instanceof KeywordTooLongError) setMessage('关键字太长，无法搜索。请缩短后重试。');
      },
    );
  };

  useEffect(() => {
    if (!initial) return;
    keyword.value = initial;
    onSearch();
    // Once, for the keyword the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="page">
      <header className="search-header">
        <button type="button" className="search-back" aria-label="返回" onClick={() => Nav.pop()}>
          <BackIcon />
        </button>
        <label className="search-field">
          <Magnifier />
          <input
            type="text"
            aria-label="关键字"
            autoFocus
            enterKeyHint="search"
            value={field}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              // Enter also searches, except while it commits an input-method composition.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSearch();
            }}
          />
        </label>
        <button type="button" className="search-go" onClick={onSearch}>
          搜索
        </button>
      </header>
      <TabBar
        labels={KIND_TABS}
        index={index}
        onSelect={setIndex}
        badge={(i) => (views.result ? <span className="search-tab-count"> {views.result.ids[KIND_TABS[i]!].length}</span> : null)}
      />
      {message !== '' && (
        <div className="search-status search-message" role="alert">
          {message}
        </div>
      )}
      {coverage !== '' && <div className="search-status">{coverage}</div>}
      <div className="search-body">
        <TabPages index={index} onIndex={setIndex} count={KIND_TABS.length} page={(i) => resultView(views.result, views.run, i, index)} />
      </div>
    </div>
  );
}

registerPage('Search', Search);
