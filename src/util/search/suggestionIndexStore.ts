// The one index of the names offered while typing a search: read the first
// time the search page opens, then kept for the run, so a later opening answers
// its first keystroke at once. New content rows (an import) make it stale: the
// next opening reads it again (only the new names' readings are computed) and
// keeps showing the one it has until then.
import { GetData } from '../getData';
import { onContentRows } from '../content/contentImport';
import { SuggestionIndex } from './pinyinMatch';

let current: SuggestionIndex | null = null;
let loading: Promise<SuggestionIndex> | null = null;
let stale = true;

onContentRows(() => {
  stale = true;
});

/** The index at hand (possibly stale), or null before the first read. */
export function suggestionIndexNow(): SuggestionIndex | null {
  return current;
}

/** The index, read again when content rows were written since the last read. */
export function loadSuggestionIndex(): Promise<SuggestionIndex> {
  if (!stale && current) return Promise.resolve(current);
  if (!loading) {
    stale = false;
    const p = new GetData().querySuggestionNames().then(({ names, complete }) => {
      // A content file that could not be read leaves its names out: read again next time.
      if (!complete) stale = true;
      current = new SuggestionIndex(names);
      return current;
    });
    loading = p;
    p.then(
      () => {
        if (loading === p) loading = null;
      },
      () => {
        stale = true;
        if (loading === p) loading = null;
      },
    );
  }
  return loading;
}
