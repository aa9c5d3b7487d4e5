// Reads text files of the asset bundle by path, e.g. "assets/jsfile/books.js".
// In the browser the files are served next to the app; tools and tests plug in
// a reader of their own.
export type AssetReader = (path: string) => Promise<string>;

const fetchReader: AssetReader = async (path) => {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const res = await fetch(base + path);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res.text();
};

let reader: AssetReader = fetchReader;

export function setAssetReader(r: AssetReader): void {
  reader = r;
}

export function readAssetText(path: string): Promise<string> {
  return reader(path);
}
