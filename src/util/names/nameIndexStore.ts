// The one name index of the run: built the first time a reader asks for it,
// then shared by every reader. An index built while a content file could not
// be read lacks that file's names: it is used, and built again on the next ask.
import { GetData } from '../getData';
import { onContentRows } from '../content/contentImport';
import { NameIndex } from './nameLinks';
import { Rx } from '../state';

let loading: Promise<NameIndex> | null = null;
/** The index once built (null before): readers opened later draw their links at once. */
export const nameIndex = new Rx<NameIndex | null>(null);

export function loadNameIndex(): Promise<NameIndex> {
  if (!loading) {
    const p = new GetData().queryNameEntries().then(({ entries, complete }) => {
      const index = NameIndex.build(entries);
      if (!complete && loading === p) loading = null;
      nameIndex.value = index;
      return index;
    });
    p.catch(() => {
      if (loading === p) loading = null;
    });
    loading = p;
  }
  return loading;
}

// Herbs and formulas that took the values of a changed content file may have
// new names: the next reader builds the index again (the one shown stays until then).
onContentRows((r) => {
  if (r.updated && (r.table === 'drugs' || r.table === 'recipes')) loading = null;
});

/** Forgets the index (tests only: a fresh run). */
export function resetNameIndex(): void {
  loading = null;
  nameIndex.value = null;
}
