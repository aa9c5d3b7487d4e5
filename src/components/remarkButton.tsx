// The remark button of the reader pages: "备注"/"已备注"; a tap opens the remark sheet.
import { EditIcon } from './icons';
import { openRemarkSheet, type RemarkTarget } from './remarkSheet';
import { useRx, type Rx } from '../util/state';
import './reviewButton.css';

/**
 * `remark` is the page's remark text, shared with the sheet while it is open;
 * `saved` is the remark as stored. The label tells what is stored: "已备注"
 * only once a remark has been saved.
 */
export function RemarkButton({ target, remark, saved }: { target: RemarkTarget; remark: Rx<string>; saved: Rx<string> }) {
  const has = useRx(saved) !== '';
  return (
    <button type="button" className="item-action remark-button" data-colour={has ? 'yellow' : 'grey'} onClick={() => openRemarkSheet(target, remark, saved)}>
      <EditIcon size={18} />
      <span>{has ? '已备注' : '备注'}</span>
    </button>
  );
}
