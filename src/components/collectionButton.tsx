// The collection button of the reader pages: a star and "收藏"/"已收藏".
import { useRef } from 'react';
import { GetData, type ItemTable } from '../util/getData';
import type { Item } from '../util/dataController';
import { showWriteFailure } from '../util/notices';
import { StarIcon } from './icons';
import './reviewButton.css';

/**
 * Writes the flipped flag into the item's row; the button shows the new flag
 * once the write has committed. A failed write leaves the flag as it was and
 * says so.
 */
export function toggleCollection(table: ItemTable, item: Item, flag: number, setFlag: (f: number) => void): Promise<void> {
  const next = flag === 1 ? 0 : 1;
  return new GetData().editObject(table, { ...item, collection: next }).then(() => setFlag(next), showWriteFailure);
}

export function CollectionButton({ table, item, flag, setFlag }: { table: ItemTable; item: Item; flag: number; setFlag: (f: number) => void }) {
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
