// A menu entry of the mine tab: icon and label on the left, and a forward
// arrow on the right that opens the entry's page. Only the arrow reacts.
import type { ReactNode } from 'react';
import { openPage, type PageName } from './routes';
import { ArrowForwardIcon, EditIcon, PersonPinIcon, StarIcon } from './studyIcons';
import './myItem.css';

export type MyItemIcon = 'star' | 'edit' | 'person_pin_circle';

const ICONS: Record<MyItemIcon, () => ReactNode> = {
  star: () => <StarIcon />,
  edit: () => <EditIcon />,
  person_pin_circle: () => <PersonPinIcon />,
};

/** The page each entry opens, by its label. */
const TARGETS: Record<string, PageName> = {
  我的收藏: 'MyCollections',
  我的备注: 'MyRemarks',
  关于我们: 'About',
};

export function MyItem({ icon, label }: { icon: MyItemIcon; label: string }) {
  const target = TARGETS[label];
  return (
    <div className="my-item">
      <span className="my-item-icon">{ICONS[icon]()}</span>
      <span className="my-item-label">{label}</span>
      <button type="button" className="my-item-arrow" aria-label={'打开' + label} onClick={() => target && openPage(target, {})}>
        <ArrowForwardIcon />
      </button>
    </div>
  );
}

export function myItem(icon: MyItemIcon, label: string): ReactNode {
  return <MyItem icon={icon} label={label} />;
}
