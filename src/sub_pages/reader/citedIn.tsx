// "被引用": under a herb's or formula's text, how many articles, formulas and
// cases mention its name, and the page that lists them. Each listed item
// opens in its reader at the first mention, marked.
import { useEffect, useState } from 'react';
import { NumberedList, sizeUpTo999 } from '../../components/numberedList';
import { ItemTitle, SubTopBar } from '../../components/listParts';
import { Nav } from '../../components/navigator';
import { showSnack } from '../../components/snack';
import { TabBar, TabPages } from '../../components/tabs';
import { GetData, type ItemTable } from '../../util/getData';
import type { Mention, MentionKind } from '../../util/data/nameData';
import { getBookName } from '../../util/util';
import { pushReader } from './readerRoutes';
import './citedIn.css';

const KINDS: readonly { kind: MentionKind; word: string; table: ItemTable }[] = [
  { kind: 'article', word: '文章', table: 'articles' },
  { kind: 'formula', word: '方剂', table: 'recipes' },
  { kind: 'case', word: '医案', table: 'cases' },
];

/** The items that mention `name`, the item itself left out; null while they load. */
export function useMentions(name: string, self: { kind: MentionKind | 'herb'; id: number }): Mention[] | null | 'failed' {
  const [mentions, setMentions] = useState<Mention[] | null | 'failed'>(null);
  useEffect(() => {
    let live = true;
    new GetData().queryMentions(name).then(
      (list) => {
        if (live) setMentions(list.filter((m) => !(m.kind === self.kind && m.id === self.id)));
      },
      () => {
        if (live) setMentions('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [name, self.kind, self.id]);
  return mentions;
}

const countOf = (mentions: readonly Mention[], kind: MentionKind) => mentions.filter((m) => m.kind === kind).length;

let opening = false;

/** Opens a mentioning item's reader at the first mention of `name`. */
async function openMention(m: Mention, name: string): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    const table = KINDS.find((k) => k.kind === m.kind)!.table;
    const row = (await new GetData().queryObject(table, { id: m.id }))[0];
    if (!row || !pushReader(m.kind, { item: row, find: name })) showSnack('提示', '该内容已不存在', 3000);
  } catch {
    showSnack('提示', '未能打开该内容', 3000);
  } finally {
    opening = false;
  }
}

/** The section under the text of a herb or formula reader. */
export function CitedIn({ name, self }: { name: string; self: { kind: 'herb' | 'formula'; id: number } }) {
  const mentions = useMentions(name, self);
  let body;
  if (mentions === null) body = <span className="cited-note">统计中…</span>;
  else if (mentions === 'failed') body = <span className="cited-note">未能统计</span>;
  else if (mentions.length === 0) body = <span className="cited-note">暂无</span>;
  else {
    const list = mentions;
    body = (
      <>
        <span className="cited-counts">{KINDS.map((k) => `${k.word} ${countOf(list, k.kind)}`).join(' · ')}</span>
        <button type="button" className="cited-open" onClick={() => Nav.push(<CitedInPage name={name} mentions={list} />)}>
          查看
        </button>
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

function mentionTitle(m: Mention) {
  const book = m.kind === 'article' && m.bookId !== undefined ? getBookName(m.bookId)?.name : undefined;
  return (
    <>
      <ItemTitle lines={2}>{m.title}</ItemTitle>
      {book !== undefined && book !== null && <div className="cited-book">{String(book)}</div>}
    </>
  );
}

/** All items that mention the name, by kind. */
export function CitedInPage({ name, mentions }: { name: string; mentions: readonly Mention[] }) {
  const [tab, setTab] = useState(() =>
    Math.max(
      0,
      KINDS.findIndex((k) => countOf(mentions, k.kind) > 0),
    ),
  );
  const labels = KINDS.map((k) => `${k.word} ${countOf(mentions, k.kind)}`);
  return (
    <div className="page cited-page">
      <SubTopBar title={`「${name}」被引用`} />
      <TabBar labels={labels} index={tab} onSelect={setTab} />
      <TabPages
        index={tab}
        onIndex={setTab}
        count={KINDS.length}
        page={(i) => {
          const items = mentions.filter((m) => m.kind === KINDS[i]!.kind);
          if (items.length === 0) return <div className="cited-empty">暂无</div>;
          return <NumberedList items={items} render={mentionTitle} action="详情" numberSize={sizeUpTo999(15)} onAction={(m) => void openMention(m, name)} />;
        }}
      />
    </div>
  );
}
