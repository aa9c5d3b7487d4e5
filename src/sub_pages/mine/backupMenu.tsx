// The mine tab's backup entries: "备份数据" saves everything the user made as
// one file, "恢复数据" reads such a file, shows what it holds and, once the
// user agrees, merges it into the database. Below them, where the browser
// has not granted lasting storage, a note that suggests a backup.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showConfirm, showDialog } from '../../components/dialog';
import { requestPersistence, saveTextFile, storagePersisted } from '../../platform/files';
import { GetData } from '../../util/getData';
import { dataController } from '../../util/dataController';
import { placesChanged } from '../../util/readingPlaces';
import { reloadReadingSettings } from '../../util/readingSettings';
import { BACKUP_MAX_BYTES, BACKUP_MESSAGES, localDateTime, parseBackup, type BackupCounts, type BackupFile } from '../../util/data/backupFile';
import type { RestoreCounts } from '../../util/data/backupStore';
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
function describeCounts(c: Pick<BackupCounts, 'notes' | 'remarks' | 'plans' | 'collections' | 'places'>): string {
  return `笔记 ${c.notes} 条、备注 ${c.remarks} 条、复习计划 ${c.plans} 个、收藏 ${c.collections} 项、阅读位置 ${c.places} 处`;
}

/** What a restore added, as one line. */
function describeAdded(a: RestoreCounts & { unmatched: number }): string {
  const { unmatched, ...added } = a;
  const text = Object.values(added).every((n) => n === 0)
    ? '备份中的内容本机都已经有了，没有新增数据。'
    : `新增${describeCounts(added)}。本机原有的内容都已保留。`;
  return unmatched > 0 ? `${text}备份中有 ${unmatched} 项收藏或阅读记录的条目在本机的书库中找不到，没有恢复。` : text;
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
  const [persisted, setPersisted] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void storagePersisted().then((p) => live && setPersisted(p));
    return () => {
      live = false;
    };
  }, []);

  const backup = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const { name, text, counts } = await new GetData().exportBackup();
      saveTextFile(name, text);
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
    try {
      const added = await new GetData().restoreBackup(file.data);
      reloadShared();
      onRestored();
      showDialog({ title: '恢复完成', content: describeAdded(added) });
    } catch {
      showDialog({ title: '恢复失败', content: '恢复没有完成，数据没有任何改动。请检查设备的存储空间后重试。' });
    } finally {
      busy.current = false;
    }
  };

  const picked = async (file: File) => {
    if (file.size > BACKUP_MAX_BYTES) return refuse(BACKUP_MESSAGES.tooLarge);
    let text: string;
    try {
      text = await file.text();
    } catch {
      return refuse('未能读取这个文件，没有做任何更改。');
    }
    const parsed = parseBackup(text);
    if (!parsed.ok) return refuse(parsed.message);
    const { created, counts } = parsed.file;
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
      onConfirm: () => void restore(parsed.file),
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
                if (granted) setPersisted(true);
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
