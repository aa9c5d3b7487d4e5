// Reading a picked backup file: its text read with progress, then checked and
// parsed (parseBackup), and the parsed rows handed over in slices. The same
// steps run in a worker of their own in the browser (backupReader.worker.ts),
// so that a large file never holds up the page, and in place where there is
// no worker (Node).
import {
  BACKUP_MAX_BYTES,
  BACKUP_MESSAGES,
  BACKUP_PARTS,
  parseBackup,
  type BackupData,
  type BackupFile,
  type BackupPart,
  type ParsedBackup,
} from './backupFile';

/** How far the reading is: the bytes read of the file, then the check of its contents. */
export interface BackupProgress {
  stage: 'read' | 'check';
  done: number;
  total: number;
}

/** What the reader says, in order: progress, the rows of each part in slices, then the outcome without the rows. */
export type ReaderMessage =
  { type: 'progress'; progress: BackupProgress } | { type: 'rows'; part: BackupPart; rows: unknown[] } | { type: 'done'; parsed: ParsedBackup };

/** Rows per slice: at most this many characters of text, so that no one message is large. */
const SLICE_CHARS = 256 * 1024;
const SLICE_ROWS = 2000;

function rowChars(row: Record<string, unknown>): number {
  let n = 16;
  for (const v of Object.values(row)) n += typeof v === 'string' ? v.length : 8;
  return n;
}

/** Reads, checks and parses the file; tells each step through `say`. */
export async function readBackupSteps(file: Blob, say: (m: ReaderMessage) => void): Promise<void> {
  if (file.size > BACKUP_MAX_BYTES) return say({ type: 'done', parsed: { ok: false, message: BACKUP_MESSAGES.tooLarge } });
  let text = '';
  try {
    const decoder = new TextDecoder();
    const reader = file.stream().getReader();
    let done = 0;
    let told = -1;
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      done += chunk.value.byteLength;
      text += decoder.decode(chunk.value, { stream: true });
      // Told once per percent: a few hundred short messages at most.
      const percent = Math.floor((done * 100) / Math.max(1, file.size));
      if (percent !== told) {
        told = percent;
        say({ type: 'progress', progress: { stage: 'read', done, total: file.size } });
      }
    }
    text += decoder.decode();
  } catch {
    return say({ type: 'done', parsed: { ok: false, message: BACKUP_MESSAGES.unreadable } });
  }
  say({ type: 'progress', progress: { stage: 'check', done: 0, total: 1 } });
  let parsed: ParsedBackup;
  try {
    parsed = await parseBackup(text);
  } catch (e) {
    // Out of memory (a string or object the engine cannot make) is the one failure left here.
    return say({ type: 'done', parsed: { ok: false, message: e instanceof RangeError ? BACKUP_MESSAGES.noMemory : BACKUP_MESSAGES.unreadable } });
  }
  if (!parsed.ok) return say({ type: 'done', parsed });
  const { data, ...head } = parsed.file;
  for (const part of BACKUP_PARTS) {
    const rows = data[part] as unknown as Record<string, unknown>[];
    let from = 0;
    let chars = 0;
    for (let i = 0; i < rows.length; i++) {
      chars += rowChars(rows[i]!);
      if (chars >= SLICE_CHARS || i - from + 1 >= SLICE_ROWS) {
        say({ type: 'rows', part, rows: rows.slice(from, i + 1) });
        from = i + 1;
        chars = 0;
      }
    }
    if (from < rows.length) say({ type: 'rows', part, rows: rows.slice(from) });
  }
  say({ type: 'done', parsed: { ok: true, file: { ...head, data: {} as BackupData } } });
}

/** Takes the reader's messages and puts the file together again. */
export class BackupAssembler {
  private readonly data = Object.fromEntries(BACKUP_PARTS.map((p) => [p, [] as unknown[]])) as unknown as Record<BackupPart, unknown[]>;

  constructor(private readonly onProgress: (p: BackupProgress) => void) {}

  /** Resolves with the outcome once the reader is done; null before. */
  take(m: ReaderMessage): ParsedBackup | null {
    if (m.type === 'progress') this.onProgress(m.progress);
    else if (m.type === 'rows') {
      const list = this.data[m.part];
      for (const r of m.rows) list.push(r);
    } else {
      if (!m.parsed.ok) return m.parsed;
      const file: BackupFile = { ...m.parsed.file, data: this.data as unknown as BackupData };
      return { ok: true, file };
    }
    return null;
  }
}
