// Where the database file lives. In the browser the file is kept in the
// origin-private file system by the storage worker; this is its directory
// inside that pool. A native shell would return its platform directory here.
export async function getDatabasesPath(): Promise<string> {
  return '/databases';
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
