// Files the user keeps outside the app: saving a text or a picture as a
// download, handing a file to the system's share sheet, and the
// persistent-storage grant of the site.

/** Saves `text` as a file named `name` through the browser's download. */
export function saveTextFile(name: string, text: string, type = 'application/json'): void {
  saveBlobFile(name, new Blob([text], { type }));
}

/**
 * Saves a text given in parts, a part per task: each part is encoded into the file by a task of its own
 * (one Blob of a text of tens of MB would encode it all in one long task).
 */
export async function saveTextParts(name: string, parts: readonly string[], type = 'application/json'): Promise<void> {
  let blob = new Blob([], { type });
  for (const part of parts) {
    blob = new Blob([blob, part], { type });
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  saveBlobFile(name, blob);
}

/** Saves `blob` as a file named `name` through the browser's download. */
export function saveBlobFile(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Whether the browser keeps the site's data under storage pressure: true,
 * false, or null where it cannot tell.
 */
export async function storagePersisted(): Promise<boolean | null> {
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persisted) return null;
    return await storage.persisted();
  } catch {
    return null;
  }
}

/** Asks the browser to keep the site's data under storage pressure; resolves with whether it will. */
export async function requestPersistence(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    return storage?.persist ? await storage.persist() : false;
  } catch {
    return false;
  }
}

/**
 * Hands `file` to the system's share sheet (Web Share with files) where the
 * browser can share such a file: 'shared', 'cancelled' when the user closed
 * the sheet, 'unsupported' where it cannot share files at all. Any other
 * failure is thrown.
 */
export async function shareFile(file: File, title: string): Promise<'shared' | 'cancelled' | 'unsupported'> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav?.share || !nav.canShare?.({ files: [file] })) return 'unsupported';
  try {
    await nav.share({ files: [file], title });
    return 'shared';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    throw e;
  }
}
