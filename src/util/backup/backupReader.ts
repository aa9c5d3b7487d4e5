// Reads a picked backup file off the page's thread: in a worker of its own
// where the browser has workers (the rows come back in slices, each a short
// task of the page), in place elsewhere. Progress is told as it goes.
import { BACKUP_MESSAGES, type ParsedBackup } from './backupFile';
import { BackupAssembler, readBackupSteps, type BackupProgress, type ReaderMessage } from './backupReading';

export type { BackupProgress } from './backupReading';

export function readBackupFile(file: Blob, onProgress: (p: BackupProgress) => void = () => undefined): Promise<ParsedBackup> {
  const assembler = new BackupAssembler(onProgress);
  if (typeof Worker === 'undefined') {
    return new Promise((resolve) => {
      void readBackupSteps(file, (m) => {
        const out = assembler.take(m);
        if (out) resolve(out);
      });
    });
  }
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./backupReader.worker.ts', import.meta.url), { type: 'module' });
    const finish = (out: ParsedBackup) => {
      worker.terminate();
      resolve(out);
    };
    worker.onmessage = (ev: MessageEvent<ReaderMessage>) => {
      const out = assembler.take(ev.data);
      if (out) finish(out);
    };
    // The worker itself failed (it ran out of memory on a file too large for this device, or could not start).
    worker.onerror = (ev) => {
      ev.preventDefault();
      finish({ ok: false, message: BACKUP_MESSAGES.noMemory });
    };
    worker.postMessage({ file });
  });
}
