// The remark button of the reader pages: "备注"/"已备注"; a tap opens the remark sheet.
import { EditIcon } from './icons';
import { openRemarkSheet, type RemarkTarget } from './remarkSheet';
import './reviewButton.css';

export function RemarkButton({ target, remarkText, setRemarkText }: { target: RemarkTarget; remarkText: string; setRemarkText: (s: string) => void }) {
  const has = remarkText !== '';
  return (
    <button
      type="button"
      className="item-action remark-button"
      data-colour={has ? 'yellow' : 'grey'}
      onClick={() => openRemarkSheet(target, remarkText, setRemarkText)}
    >
      <EditIcon size={18} />
      <span>{has ? '已备注' : '备注'}</span>
    </button>
  );
}
