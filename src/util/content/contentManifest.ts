// The manifest of the content library: `manifest.json` beside the content
// files lists each file (its path under assets/jsfile/) with its size in
// bytes and the SHA-256 of its bytes. The content builder and the demo
// generator write it; the service worker reads it to tell which cached files
// are damaged or out of date. No dependencies, so tools and the service
// worker can use it.

export const MANIFEST_FILE = 'manifest.json';
const MANIFEST_VERSION = 1;

export interface ManifestEntry {
  size: number;
  sha256: string;
}

export interface ContentManifest {
  version: number;
  files: Record<string, ManifestEntry>;
}

/** The manifest's text for the given entries, one file per line, in path order. */
export function manifestText(entries: ReadonlyMap<string, ManifestEntry>): string {
  const lines = [...entries.keys()].sort().map((path) => {
    const { size, sha256 } = entries.get(path)!;
    return `  ${JSON.stringify(path)}: ${JSON.stringify({ size, sha256 })}`;
  });
  return `{\n "version": ${MANIFEST_VERSION},\n "files": {\n${lines.join(',\n')}\n }\n}\n`;
}

/** A manifest this app can read, or null for anything else (damaged, another version). */
export function parseManifest(text: string): ContentManifest | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { version, files } = raw as { version?: unknown; files?: unknown };
  if (version !== MANIFEST_VERSION || typeof files !== 'object' || files === null || Array.isArray(files)) return null;
  const out: Record<string, ManifestEntry> = {};
  for (const [path, e] of Object.entries(files as Record<string, unknown>)) {
    const { size, sha256 } = (e ?? {}) as { size?: unknown; sha256?: unknown };
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
    out[path] = { size, sha256 };
  }
  return { version, files: out };
}

/** Whether a content file's text is whole: it parses as a JSON array. */
export function isJsonArrayText(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}
