// The collection button of the reader pages: a star and "收藏"/"已收藏".
import { GetData, type ItemTable } from '../util/getData';
import type { Item } from '../util/dataController';
import { StarIcon } from './icons';
import './reviewButton.css';

/** Flips the flag at once, then writes it into the item's row without waiting. */
export function toggleCollection(table: ItemTable, item: Item, flag: number, setFlag: (f: number) => void): Promise<void> {
  const next = flag === 1 ? 0 : 1;
  setFlag(next);
  return new GetData().editObject(table, { ...item, collection: next }).catch(() => undefined);
}

export function CollectionButton({ table, item, flag, setFlag }: { table: ItemTable; item: Item; flag: number; setFlag: (f: number) => void }) {
  const on = flag === 1;
  return (
    <button
      type="button"
      className="item-action collection-button"
      data-colour={on ? 'yellow' : 'grey'}
      onClick={() => void toggleCollection(table, item, flag, setFlag)}
    >
      <StarIcon size={18} color={on ? 'var(--yellow)' : '#FFFFFF'} />
      <span>{on ? '已收藏' : '收藏'}</span>
    </button>
  );
}
