// Covers the app with a plain explanation when no database can be kept here,
// so nothing is written and nothing is silently lost.
import { useEffect, useState } from 'react';
import { onStorageUnavailable, type UnavailableReason } from '../platform/storage/storage';

const MESSAGES: Record<UnavailableReason, string> = {
  'no-opfs':
    '此浏览器无法在本机长期保存数据（需要安全连接 https 并支持本地文件存储）。为保护您的数据，应用不会写入任何内容。请用最新版的 Chrome、Edge 或 Safari 打开。',
  busy: '苓苑研读已在另一个标签页或窗口中打开。为避免数据损坏，本页不会写入任何内容。请关闭其他窗口后重新打开本页。',
  failed: '无法打开本地数据库，应用没有写入任何内容。请关闭后重新打开应用；如仍不行，请检查设备的存储空间。',
};

/** Why no database can be kept here, once that is known (null while it can). */
export function useStorageUnavailable(): UnavailableReason | null {
  const [reason, setReason] = useState<UnavailableReason | null>(null);
  useEffect(() => onStorageUnavailable((e) => setReason(e.reason)), []);
  return reason;
}

/** The explanation alone: the app behind it is hidden from sight and from assistive technology. */
export function StorageBlocker({ reason }: { reason: UnavailableReason }) {
  return (
    <div className="storage-blocker" role="alertdialog" aria-labelledby="storage-blocker-title">
      <h1 id="storage-blocker-title">无法使用本地数据库</h1>
      <p>{MESSAGES[reason]}</p>
    </div>
  );
}
