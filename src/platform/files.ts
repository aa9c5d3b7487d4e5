// Files the user keeps outside the app: saving a text as a download, and the
// persistent-storage grant of the site.

/** Saves `text` as a file named `name` through the browser's download. */
export function saveTextFile(name: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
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
