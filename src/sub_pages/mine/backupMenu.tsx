// The mine tab's backup entries: "备份数据" saves everything the user made as
// one file, "恢复数据" reads such a file, shows what it holds and, once the
// user agrees, merges it into the database. Below them, where the browser
// has not granted lasting storage, a note that suggests a backup.
import { useRef, useState, type ReactNode } from 'react';
import { useRows } from '../../components/useLoaded';
import { showConfirm, showDialog } from '../../components/dialog';
import { requestPersistence, saveTextParts, storagePersisted } from '../../platform/files';
import { GetData } from '../../util/getData';
import { dataController } from '../../util/dataController';
import { placesChanged } from '../../util/reading/readingPlaces';
import { reloadReadingSettings } from '../../util/reading/readingSettings';
import { readBackupFile, type BackupProgress } from '../../util/backup/backupReader';
import {
  BACKUP_MAX_BYTES,
  BACKUP_MESSAGES,
  localDateTime,
  shownCounts,
  type BackupCounts,
  type BackupFile,
  type ParsedBackup,
} from '../../util/backup/backupFile';
import type { MissingCounts, RestoreCounts } from '../../util/backup/backupStore';
import './backup.css';

function LineIcon({ children }: { children: ReactNode }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      {children}
    </svg>
  );
}
const SaveIcon = () => (
  <LineIcon>
    <path d="M12 4v11M7 10l5 5 5-5" />
    <path d="M4 19h16" />
  </LineIcon>
);
const RestoreIcon = () => (
  <LineIcon>
    <path d="M12 15V4M7 9l5-5 5 5" />
    <path d="M4 19h16" />
  </LineIcon>
);

/** What a backup holds, as one line. */
function describeCounts(c: Pick<BackupCounts, 'notes' | 'remarks' | 'plans' | 'collections' | 'places' | 'highlights' | 'cards'>): string {
  return `笔记 ${c.notes} 条、备注 ${c.remarks} 条、复习计划 ${c.plans} 个、收藏 ${c.collections} 项、阅读位置 ${c.places} 处、划线 ${c.highlights} 条、自测卡片 ${c.cards} 张`;
}

/** What a restore added, as one line, and what it left out because the library lacks the items. */
function describeAdded(a: RestoreCounts & { unmatched: number; missing: MissingCounts }): string {
  const { unmatched, missing, ...added } = a;
  const text = Object.values(added).every((n) => n === 0)
    ? '备份中的内容本机都已经有了，没有新增数据。'
    : `新增${describeCounts(added)}。本机原有的内容都已保留。`;
  // Cards are restored even where their source is missing (they are reviewed from their stored text).
  const cards = missing.cards > 0 ? `找不到：自测卡片 ${missing.cards} 张的出处不在本机的书库中，卡片已保留，可照常自测。` : '';
  if (unmatched === missing.cards) return text + cards;
  const parts = [
    missing.remarks > 0 && `备注 ${missing.remarks} 条`,
    missing.plans > 0 && `复习计划 ${missing.plans} 个`,
    missing.marks > 0 && `收藏或阅读记录 ${missing.marks} 项`,
    missing.places > 0 && `阅读位置 ${missing.places} 处`,
    missing.highlights > 0 && `划线 ${missing.highlights} 条`,
  ].filter(Boolean);
  return `${text}找不到：${parts.join('、')}所属的条目不在本机的书库中，没有恢复。${cards}`;
}

/** Why a restore did not take place, in plain words (nothing was changed). */
function restoreFailureText(e: unknown): string {
  const kind = (e as { kind?: unknown } | null)?.kind;
  if (kind === 'full') return '存储空间不足，恢复没有完成，数据没有任何改动。请清理设备空间后重试。';
  if (kind === 'stopped') return '数据库没有响应，恢复没有完成，数据没有任何改动。请重试。';
  if (kind === 'busy') return '数据库正忙，恢复没有完成，数据没有任何改动。请稍后重试。';
  return '存储出错，恢复没有完成，数据没有任何改动。请稍后重试。';
}

/** How far the reading of a picked file is, as a line. */
function describeProgress(p: BackupProgress): string {
  if (p.stage === 'check') return '正在检查备份文件…';
  return `正在读取备份文件：${Math.floor((p.done * 100) / Math.max(1, p.total))}%`;
}

/** Reloads the shared lists that show plans and remarks after a restore. */
function reloadShared(): void {
  void new GetData()
    .queryAllReminds()
    .then((rows) => rows.length > 0 && dataController().setRmindsList(rows))
    .catch(() => undefined);
  // The restored reading settings and places take effect without a restart.
  void reloadReadingSettings().catch(() => undefined);
  placesChanged();
}

const refuse = (message: string) => showDialog({ title: '无法恢复', content: message });

export function BackupMenu({ onRestored }: { onRestored: () => void }) {
  const input = useRef<HTMLInputElement>(null);
  const busy = useRef(false);
  const [status, setStatus] = useState<string | null>(null);
  // Granted here once asked, or as the browser says.
  const [granted, setGranted] = useState(false);
  const stored = useRows(storagePersisted, []).rows;
  const persisted = granted || stored;

  const backup = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const { name, parts, counts } = await new GetData().exportBackup();
      await saveTextParts(name, parts);
      showDialog({
        title: '备份完成',
        content: (
          <>
            <div>已保存为文件“{name}”。</div>
            <div>{describeCounts(counts)}。</div>
            <div>请把它存放在本机以外的地方（电脑、网盘等）。</div>
          </>
        ),
      });
    } catch {
      showDialog({ title: '备份失败', content: '未能读出数据，没有生成备份文件。请稍后重试。' });
    } finally {
      busy.current = false;
    }
  };

  const restore = async (file: BackupFile) => {
    if (busy.current) return;
    busy.current = true;
    setStatus('正在恢复数据…');
    try {
      const added = await new GetData().restoreBackup(file.data);
      reloadShared();
      onRestored();
      showDialog({ title: '恢复完成', content: describeAdded(added) });
    } catch (e) {
      showDialog({ title: '恢复失败', content: restoreFailureText(e) });
    } finally {
      busy.current = false;
      setStatus(null);
    }
  };

  const picked = async (file: File) => {
    if (busy.current) return;
    if (file.size > BACKUP_MAX_BYTES) return refuse(BACKUP_MESSAGES.tooLarge);
    busy.current = true;
    setStatus(describeProgress({ stage: 'read', done: 0, total: file.size }));
    let parsed: ParsedBackup;
    try {
      parsed = await readBackupFile(file, (p) => setStatus(describeProgress(p)));
    } finally {
      busy.current = false;
      setStatus(null);
    }
    if (!parsed.ok) return refuse(parsed.message);
    const { created } = parsed.file;
    const counts = shownCounts(parsed.file.data);
    const backup = parsed.file;
    showConfirm({
      title: '恢复数据',
      content: (
        <>
          <div>备份时间：{localDateTime(created)}</div>
          <div>内含{describeCounts(counts)}。</div>
          <div>恢复会把这些数据并入本机：本机现有的内容不会被删除，已有的条目不会重复。确定恢复吗？</div>
        </>
      ),
      confirmLabel: '恢复',
      onConfirm: () => void restore(backup),
    });
  };

  return (
    <div className="backup-menu">
      <button type="button" className="backup-item" onClick={() => void backup()}>
        <span className="backup-item-icon">
          <SaveIcon />
        </span>
        <span className="backup-item-label">备份数据</span>
      </button>
      <button type="button" className="backup-item" onClick={() => input.current?.click()}>
        <span className="backup-item-icon">
          <RestoreIcon />
        </span>
        <span className="backup-item-label">恢复数据</span>
      </button>
      <input
        ref={input}
        type="file"
        accept="application/json,.json"
        aria-label="选择备份文件"
        hidden
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // Cleared, so that picking the same file again is noticed too.
          e.currentTarget.value = '';
          if (file) void picked(file);
        }}
      />
      {status !== null && (
        <div className="backup-status" role="status">
          {status}
        </div>
      )}
      {persisted === false && (
        <div className="backup-note" role="note">
          <p>
            此浏览器没有允许长期保存本应用的数据：清理浏览器数据或设备空间不足时，您的笔记、备注和复习计划可能被删除。建议定期“备份数据”，并把备份文件存放在别处。
          </p>
          <button
            type="button"
            className="backup-note-ask"
            onClick={() =>
              void requestPersistence().then((granted) => {
                if (granted) setGranted(true);
                else showDialog({ title: '未获允许', content: '浏览器没有允许长期保存。请定期备份数据；把本应用添加到主屏幕后，浏览器通常会允许。' });
              })
            }
          >
            申请长期保存
          </button>
        </div>
      )}
    </div>
  );
}
