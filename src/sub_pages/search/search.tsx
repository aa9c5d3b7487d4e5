// The search page: a keyword field, and the hits of the last search in five
// kind tabs.
import { Fragment, memo, startTransition, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { registerPage } from '../../components/routes';
import { TabBar, TabPages } from '../../components/tabs';
import { debugLog } from '../../platform/log';
import { GetData, KeywordTooLongError, type SearchResult } from '../../util/getData';
import { useLoaded } from '../../components/useLoaded';
import { keyword, obj } from '../../util/values';
import { BackIcon } from '../../components/listParts';
import { FIRST_HITS, firstHits, SearchList } from './searchList';
import './search.css';
import { SEARCH_WORDS } from '../../util/kinds';
import { useLatest } from '../../components/useLatest';
import { openSuggestionItem, optionId, SuggestionList, useSuggestionIndex, useSuggestions } from './suggestions';
import { keywordToSearch } from './simplifiedKeyword';

/** The kind tabs, in tab order. */
const KIND_TABS = SEARCH_WORDS;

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

/** How much of the library the search covers: the content files imported and indexed, of all. */
interface Coverage {
  files: number;
  total: number;
  /** Every file imported and every part of the index built: a search gives every hit. */
  done: boolean;
}

const coverageKey = (c: Coverage | null) => (c ? `${c.files}/${c.total}/${c.done}` : '');

/** The coverage, looked at again whenever a file or a part of the index completes (null before the first answer). */
function useCoverage(): Coverage | null {
  const last = useRef<Coverage | null>(null);
  return useLoaded<Coverage>(
    (show) => {
      new GetData().searchCoverage().then(
        (c) => {
          const next = { files: c.files, total: c.total, done: c.complete && c.files >= c.total };
          // The same coverage keeps its object: nothing that depends on it runs again.
          if (coverageKey(last.current) !== coverageKey(next)) last.current = next;
          show(last.current ?? next);
        },
        () => undefined,
      );
    },
    [],
    ['importProgress', 'searchIndex'],
  );
}

/** The line under the tabs while the search does not cover the whole library. */
function coverageLine(c: Coverage | null, partialShown: boolean): string {
  if (!c || c.done) return '';
  const line = `已索引 ${c.files}/${c.total} 个文件`;
  return partialShown ? `${line}，还差 ${c.total - c.files} 个：结果不完整，会随之自动更新` : line;
}

/** The whole id lists of a first screen's `more` kinds, asked for once per result. */
const following = new WeakMap<SearchResult, Promise<SearchResult>>();

/**
 * The result with the whole id lists of its `more` kinds (the result itself
 * when it has none). Once they have come, `obj` holds the whole result in its
 * place, also when the page was closed meanwhile.
 */
function wholeResult(result: SearchResult): Promise<SearchResult> {
  const kinds = result.more ?? [];
  if (kinds.length === 0) return Promise.resolve(result);
  let whole = following.get(result);
  if (!whole) {
    whole = new GetData().searchKinds(result.keyword, kinds).then((ids) => {
      const done: SearchResult = { ...result, ids: { ...result.ids, ...ids }, more: [] };
      if (obj.value === result) obj.value = done;
      return done;
    });
    following.set(result, whole);
    // A failed request is asked again by the next page that shows the result.
    whole.catch(() => following.delete(result));
  }
  return whole;
}

/** Resolves once the frame after this call has been drawn. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** What the page shows: the result of its last search, and the coverage it was made under. */
interface Views {
  /** Counts the searches started with 搜索: a new search shows new lists. */
  run: number;
  result: SearchResult | null;
  /** The coverage the result was made under. */
  madeAt: Coverage;
}

/** The coverage of a result made before it was known. */
const UNKNOWN: Coverage = { files: -1, total: 0, done: false };

interface ResultsProps {
  tabsId: string;
  index: number;
  onIndex: (i: number) => void;
  views: Views;
  message: string;
  searchedAs: string;
  coverage: Coverage | null;
  partial: boolean;
}

/**
 * The tabs, the status lines and the result lists. None of its inputs changes
 * with a keystroke in the field, so typing redraws only the field and the names
 * offered under it, not the tabs and their lists.
 */
const SearchResults = memo(function SearchResults({ tabsId, index, onIndex, views, message, searchedAs, coverage, partial }: ResultsProps) {
  return (
    <main className="page-main">
      <TabBar
        id={tabsId}
        labels={KIND_TABS}
        index={index}
        onSelect={onIndex}
        className="search-tabs"
        badge={(i) =>
          views.result ? (
            <>
              {' '}
              {views.result.more?.includes(KIND_TABS[i]!) ? (
                // Counted after the first hits are drawn: "…" in the count's own line, so the tab keeps its size when it comes.
                <span className="search-tab-count search-tab-counting" aria-hidden="true">
                  …
                </span>
              ) : (
                <span className="search-tab-count">{views.result.ids[KIND_TABS[i]!].length}</span>
              )}
            </>
          ) : null
        }
      />
      {message !== '' && (
        <div className="search-status search-message" role="alert">
          {message}
        </div>
      )}
      {searchedAs !== '' && <div className="search-status search-converted">{searchedAs}</div>}
      {coverageLine(coverage, partial) !== '' && (
        <div className="search-status" role="status">
          {coverageLine(coverage, partial)}
        </div>
      )}
      <div className="search-body">
        <TabPages id={tabsId} index={index} onIndex={onIndex} count={KIND_TABS.length} page={(i) => resultView(views.result, views.run, i, index)} />
      </div>
    </main>
  );
});

/** `initial`: a keyword the page opens with, searched at once (搜索 on a selected passage). */
export function Search({ initial }: { initial?: string } = {}) {
  // Ties each tab to the page it shows.
  const tabsId = useId();
  // The field starts empty on every opening, or with the keyword it was opened with; `keyword` keeps the last text of the run.
  const [field, setField] = useState(initial ?? '');
  const [index, setIndex] = useState(0);
  // A result kept from an earlier opening is taken as partial until the coverage is known.
  const [views, setViews] = useState<Views>(() => ({ run: 0, result: obj.value, madeAt: UNKNOWN }));
  const [message, setMessage] = useState('');
  // Which form of the keyword was searched, when it is not the typed one.
  const [searchedAs, setSearchedAs] = useState('');
  const coverage = useCoverage();
  const coverageNow = useLatest(coverage);
  const partial = views.result !== null && !views.madeAt.done;

  // A result made while the search covered only part of the library is made
  // again whenever the coverage grows, until it is whole: the same lists with
  // their new counts and rows, so the selected tab and the scroll position stay.
  useEffect(() => {
    if (!partial || !coverage || coverageKey(coverage) === coverageKey(views.madeAt)) return;
    const { run, result } = views;
    if (!result) return;
    let live = true;
    new GetData().search(result.keyword, 'auto', FIRST_HITS).then(
      (again) => {
        if (!live || !again) return;
        obj.value = again;
        // A search started meanwhile with 搜索 has the last word.
        setViews((v) => (v.run === run ? { run, result: again, madeAt: coverage } : v));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [coverage, partial, views]);
  // A first screen's kinds with more hits: their whole id lists, taken in once the first hits are drawn.
  useEffect(() => {
    const { result } = views;
    if (!result?.more?.length) return;
    let live = true;
    Promise.all([wholeResult(result), afterFrame()]).then(
      ([whole]) => {
        if (live) setViews((v) => (v.result === result ? { ...v, result: whole } : v));
      },
      () => {
        if (live) setMessage('未能读取全部结果，请重新搜索。');
      },
    );
    return () => {
      live = false;
    };
  }, [views]);
  const names = useSuggestionIndex();
  // The names offered under the field follow the typing; a search puts them away until the next keystroke.
  const [offering, setOffering] = useState(true);

  const suggestions = useSuggestions(names, offering ? field : '');
  // The option chosen with the arrow keys (-1: none; the field's text is what Enter searches).
  const [active, setActive] = useState(-1);
  const activeNow = active < suggestions.length ? active : -1;
  const listId = `${tabsId}-suggestions`;
  const expanded = suggestions.length > 0;

  const onChange = (value: string) => {
    setField(value);
    setOffering(true);
    setActive(-1);
    keyword.value = value;
  };

  const indexNow = useLatest(index);
  const onSearch = () => {
    debugLog('关键字是' + keyword.value);
    // Put away after the request is on its way: the redraw waits for the store's first answer, not before it.
    startTransition(() => setOffering(false));
    keywordToSearch(keyword.value)
      .then(({ keyword: form, note }) =>
        new GetData().searchStart(form, firstHits(), KIND_TABS[indexNow.current]).then((results) => {
          if (results) {
            setSearchedAs(note);
            // Asked for at once: the store works the id lists out while the first hits are drawn.
            wholeResult(results).catch(() => undefined);
          }
          return results;
        }),
      )
      .then(
        (results) => {
          // An empty keyword gives no result: nothing changes.
          if (!results) return;
          obj.value = results;
          setMessage('');
          setViews((v) => ({ run: v.run + 1, result: results, madeAt: coverageNow.current ?? UNKNOWN }));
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
    // Once, for the keyword the page was opened with, as a tap on 搜索 would.
    const t = setTimeout(onSearch, 0);
    return () => clearTimeout(t);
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
            role="combobox"
            aria-autocomplete="list"
            aria-expanded={expanded}
            aria-controls={expanded ? listId : undefined}
            aria-activedescendant={expanded && activeNow >= 0 ? optionId(listId, activeNow) : undefined}
            onKeyDown={(e) => {
              if (e.nativeEvent.isComposing) return;
              const n = suggestions.length;
              if (e.key === 'ArrowDown' && n > 0) {
                e.preventDefault();
                setActive(activeNow + 1 >= n ? 0 : activeNow + 1);
              } else if (e.key === 'ArrowUp' && n > 0) {
                e.preventDefault();
                setActive(activeNow <= 0 ? n - 1 : activeNow - 1);
              } else if (e.key === 'Escape' && expanded) {
                // The list goes away; the page stays.
                e.preventDefault();
                e.stopPropagation();
                setOffering(false);
                setActive(-1);
              } else if (e.key === 'Enter') {
                // Enter opens the option chosen, else searches (not while it commits an input-method composition).
                if (activeNow >= 0) openSuggestionItem(suggestions[activeNow]!);
                else onSearch();
              }
            }}
          />
        </label>
        <button type="button" className="search-go" onClick={onSearch}>
          搜索
        </button>
      </header>
      <SuggestionList id={listId} list={suggestions} active={activeNow} />
      <SearchResults
        tabsId={tabsId}
        index={index}
        onIndex={setIndex}
        views={views}
        message={message}
        searchedAs={searchedAs}
        coverage={coverage}
        partial={partial}
      />
    </div>
  );
}

registerPage('Search', Search);
