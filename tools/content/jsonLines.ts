// Finds where the values of a (valid) JSON text sit, so that messages about the manifest
// can name a line, and finds duplicate object keys, which JSON.parse silently merges.

export interface JsonLocations {
  /** line (1-based) of each value, keyed by its path: "" for the root, "/books/3", "/herbs/classes/人参" */
  lines: Map<string, number>;
  duplicates: { path: string; line: number }[];
}

export function locateJson(text: string): JsonLocations {
  const lines = new Map<string, number>();
  const duplicates: { path: string; line: number }[] = [];
  let pos = 0;
  let line = 1;

  const skipWs = (): void => {
    while (pos < text.length) {
      const c = text[pos];
      if (c === '\n') line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') return;
      pos++;
    }
  };
  const readString = (): string => {
    const start = pos;
    pos++;
    while (text[pos] !== '"') pos += text[pos] === '\\' ? 2 : 1;
    pos++;
    return JSON.parse(text.slice(start, pos)) as string;
  };
  const value = (path: string): void => {
    skipWs();
    lines.set(path, line);
    const c = text[pos];
    if (c === '{') {
      pos++;
      const seen = new Set<string>();
      skipWs();
      while (text[pos] !== '}') {
        const keyLine = line;
        const key = readString();
        if (seen.has(key)) duplicates.push({ path: `${path}/${key}`, line: keyLine });
        seen.add(key);
        skipWs();
        pos++; // ':'
        value(`${path}/${key}`);
        skipWs();
        if (text[pos] === ',') pos++;
        skipWs();
      }
      pos++;
    } else if (c === '[') {
      pos++;
      let index = 0;
      skipWs();
      while (text[pos] !== ']') {
        value(`${path}/${index++}`);
        skipWs();
        if (text[pos] === ',') pos++;
        skipWs();
      }
      pos++;
    } else if (c === '"') {
      readString();
    } else {
      while (pos < text.length && !/[\s,\]}]/.test(text[pos]!)) pos++;
    }
  };
  value('');
  return { lines, duplicates };
}
