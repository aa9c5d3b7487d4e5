// "被引用": under a herb's or formula's text, how many articles, formulas and
// cases mention its name, found by the keyword search and counted where their
// text links to it (util/names/nameCitations.ts); "查看" opens the page that lists
// them (search/citedInPage.tsx, opened through the routes table).
import { Fragment, useEffect, useState } from 'react';
import { openPage } from '../../components/routes';
import { GetData, type SearchKind, type SearchResult } from '../../util/getData';
import { citingRows } from '../../util/names/nameCitations';
import './citedIn.css';

/** The kinds that cite a name, in tab order. */
export const CITING: readonly SearchKind[] = ['文章', '方剂', '医案'];

export interface CitedSelf {
  kind: 'herb' | 'formula';
  id: number;
}

/** The search result of a name as the list of items citing it: a formula does not cite itself. */
function citingResult(result: SearchResult, self: CitedSelf): SearchResult {
  if (self.kind !== 'formula') return result;
  return { keyword: result.keyword, ids: { ...result.ids, 方剂: result.ids.方剂.filter((id) => id !== self.id) } };
}

interface Cited {
  result: SearchResult;
  /** While the library is not all imported and indexed: how much the counts cover. */
  coverage: string;
}

function useCited(name: string, self: CitedSelf): Cited | null | 'failed' {
  const [cited, setCited] = useState<Cited | null | 'failed'>(null);
  const { kind, id } = self;
  useEffect(() => {
    let live = true;
    const g = () => new GetData();
    Promise.all([
      citingRows(name, CITING),
      g()
        .searchCoverage()
        .catch(() => null),
    ]).then(
      ([result, c]) => {
        if (!live) return;
        if (!result) return setCited('failed');
        const coverage = c && !(c.complete && c.files >= c.total) ? `已索引 ${c.files}/${c.total} 个文件` : '';
        setCited({ result: citingResult(result, { kind, id }), coverage });
      },
      () => {
        if (live) setCited('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [name, kind, id]);
  return cited;
}

export const countsOf = (result: SearchResult) => CITING.map((k) => `${k} ${result.ids[k].length}`);

/** The section under the text of a herb or formula reader. */
export function CitedIn({ name, self }: { name: string; self: CitedSelf }) {
  const cited = useCited(name, self);
  let body;
  if (cited === null) body = <span className="cited-note">统计中…</span>;
  else if (cited === 'failed') body = <span className="cited-note">未能统计</span>;
  else {
    const { result, coverage } = cited;
    const none = CITING.every((k) => result.ids[k].length === 0);
    body = (
      <>
        <span className="cited-counts">
          {none
            ? '暂无'
            : countsOf(result).map((c, i) => (
                <Fragment key={c}>
                  {i > 0 && ' · '}
                  <span className="cited-count">{c}</span>
                </Fragment>
              ))}
          {coverage !== '' && <span className="cited-coverage">（{coverage}）</span>}
        </span>
        {!none && (
          <button type="button" className="cited-open" onClick={() => openPage('CitedInPage', { name, result })}>
            查看
          </button>
        )}
      </>
    );
  }
  return (
    <section className="cited-in" aria-label="被引用">
      <span className="cited-head">被引用</span>
      {body}
    </section>
  );
}
