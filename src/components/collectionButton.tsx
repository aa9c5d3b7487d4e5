// The collection button of the reader pages: a star and "收藏"/"已收藏".
import { useRef } from 'react';
import type { ItemTable } from '../util/getData';
import { toggleCollection, type FlaggedItem } from '../util/collections/collections';
import { StarIcon } from './icons';
import './reviewButton.css';

export function CollectionButton({ table, item, flag, setFlag }: { table: ItemTable; item: FlaggedItem; flag: number; setFlag: (f: number) => void }) {
  const on = flag === 1;
  // One write at a time: a tap while one is under way would flip the flag it has not shown yet.
  const writing = useRef(false);
  const tap = () => {
    if (writing.current) return;
    writing.current = true;
    void toggleCollection(table, item, flag, setFlag).finally(() => {
      writing.current = false;
    });
  };
  return (
    <button type="button" className="item-action collection-button" data-colour={on ? 'yellow' : 'grey'} onClick={tap}>
      <StarIcon size={18} color={on ? 'var(--yellow)' : '#FFFFFF'} />
      <span>{on ? '已收藏' : '收藏'}</span>
    </button>
  );
}
