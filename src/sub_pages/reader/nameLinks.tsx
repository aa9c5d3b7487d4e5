// Herb and formula names in a reader's text as links: a tap opens the reader
// of that herb or formula, or, where several entries share the name, a short
// chooser.
import { useEffect, useMemo, useState } from 'react';
import { showBottomSheet } from '../../components/bottomSheet';
import { showSnack } from '../../components/snack';
import type { DrugRow, RecipeRow } from '../../util/core/rows';
import { GetData } from '../../util/getData';
import type { LinkTarget, NameEntry, NameKind } from '../../util/names/nameLinks';
import type { DecorationSource } from '../../util/textDecoration';
import { loadNameIndex, nameIndex } from '../../util/names/nameIndexStore';
import { useRx } from '../../util/state';
import { readingSettings } from '../../util/reading/readingSettings';
import { pushReader } from './readerRoutes';
import './nameLinks.css';

const KIND_WORD: Record<NameKind, string> = { herb: '药材', formula: '方剂' };

/**
 * The links of a reader's text, once the name index is at hand; none while it
 * loads or while links are switched off. `ownName` (the herb's or formula's
 * own name in its own reader) is not linked. The links are found a stretch at
 * a time, for the part of the text being drawn (see readerText.tsx).
 */
export function useNameLinks(text: string, ownName?: string): DecorationSource | undefined {
  const index = useRx(nameIndex);
  const shown = useRx(readingSettings).links;
  useEffect(() => {
    if (shown) void loadNameIndex().catch(() => undefined);
  }, [shown]);
  return useMemo(() => (index && shown ? index.source(text, ownName) : undefined), [index, shown, text, ownName]);
}

let opening = false;

/** Opens the reader of one entry (its row, or its content-file element while not imported). */
export async function openNameEntry(entry: NameEntry): Promise<void> {
  if (opening) return;
  opening = true;
  let item: DrugRow | RecipeRow | null;
  try {
    item = await new GetData().queryNameItem(entry);
  } catch {
    item = null;
  } finally {
    opening = false;
  }
  if (!item || !pushReader(entry.kind, { item })) showSnack('提示', `未能打开「${entry.name}」`, 3000);
}

/** A tap on a link: the entry's reader, or the chooser when the name has several entries. */
function openNameLink(target: LinkTarget): void {
  if (target.entries.length === 1) void openNameEntry(target.entries[0]!);
  else if (target.entries.length > 1) showNameChooser(target);
}

/** The renderer's link callback: the decoration's target is the name it leads to. */
export function onNameLink(decoration: { target?: unknown }): void {
  const target = decoration.target as LinkTarget | undefined;
  if (target?.entries) openNameLink(target);
}

/** The first words of an entry's text, to tell entries of one name apart. */
function lead(item: DrugRow | RecipeRow | null | undefined): string {
  const text = item?.content;
  if (typeof text !== 'string') return '';
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 40 ? line.slice(0, 40) + '…' : line;
}

function NameChooser({ target, onPick }: { target: LinkTarget; onPick: (e: NameEntry) => void }) {
  const [items, setItems] = useState<(DrugRow | RecipeRow | null)[] | null>(null);
  useEffect(() => {
    let live = true;
    Promise.all(target.entries.map((e) => new GetData().queryNameItem(e).catch(() => null))).then(
      (list) => {
        if (live) setItems(list);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [target]);
  return (
    <div className="name-chooser" aria-label={`选择「${target.name}」`}>
      <div className="name-chooser-title">
        「{target.name}」共有 {target.entries.length} 条
      </div>
      <ul className="name-chooser-list">
        {target.entries.map((e, i) => (
          <li key={`${e.kind}:${e.id}`}>
            <button type="button" className="name-chooser-item" onClick={() => onPick(e)}>
              <span className="name-chooser-kind">
                {KIND_WORD[e.kind]}
                {e.kind === 'herb' && e.fenlei ? ` · ${e.fenlei}` : ''}
              </span>
              <span className="name-chooser-name">{e.name}</span>
              <span className="name-chooser-lead">{items ? lead(items[i]) : ''}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function showNameChooser(target: LinkTarget): void {
  let picked: NameEntry | null = null;
  const close = showBottomSheet(
    () => (
      <NameChooser
        target={target}
        onPick={(e) => {
          picked = e;
          close();
        }}
      />
    ),
    () => {
      // The reader opens once the sheet has left the stack, so back returns to the text.
      if (picked) void openNameEntry(picked);
    },
    `选择「${target.name}」`,
  );
}
