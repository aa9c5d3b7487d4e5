// Real WebDAV servers for the sync tests, on loopback ports: the app's own
// folder (tools/serve.ts with its /dav/), a webdav-server with a storage quota
// (it answers 507 once the quota is used), a server that takes connections
// and never answers, and a port nobody listens on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v2 as webdav } from 'webdav-server';
import { startServer } from '../../tools/serve';
import { closeServer } from './serverHelpers';

export interface Dav {
  url: string;
  user: string;
  password: string;
  /** The folder holding the files on disk (the app's server only). */
  filesDir?: string;
  close(): Promise<void>;
}

export async function startAppDav(): Promise<Dav> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-sync-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>t</title>');
  mkdirSync(join(dir, 'content'));
  const served = await startServer({
    host: '127.0.0.1',
    distDir: join(dir, 'dist'),
    contentDir: join(dir, 'content'),
    sync: { dir: join(dir, 'sync'), user: 'xuesheng', password: 'mima-1234567890-abcdef' },
  });
  return {
    url: served.url + 'dav/',
    user: 'xuesheng',
    password: 'mima-1234567890-abcdef',
    filesDir: served.sync!.filesDir,
    close: async () => {
      served.server.closeAllConnections?.();
      await closeServer(served.server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** webdav-server in memory whose user may store `quota` bytes (every later write is answered 507). */
export async function startQuotaDav(quota: number): Promise<Dav> {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser('xuesheng', 'mima', false);
  const rights = new webdav.SimplePathPrivilegeManager();
  rights.setRights(user, '/', ['all']);
  const library = new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'test'),
    privilegeManager: rights,
    storageManager: new webdav.PerUserStorageManager(quota),
  });
  const server = createServer((req, res) => library.executeRequest(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    user: 'xuesheng',
    password: 'mima',
    close: async () => {
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}

/** A server that takes every connection and never answers. */
export async function startSilent(): Promise<Dav> {
  const sockets = new Set<Socket>();
  const server = createTcp((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/dav/`,
    user: 'u',
    password: 'p',
    close: async () => {
      for (const s of sockets) s.destroy();
      await closeServer(server);
    },
  };
}

/** A loopback address nobody listens on (a server that has gone away). */
export async function goneAddress(): Promise<string> {
  const server = createTcp();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  await closeServer(server);
  return `http://127.0.0.1:${port}/dav/`;
}
