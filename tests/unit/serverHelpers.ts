// Small pieces the tests of the app's own server share: a request sent with
// its path exactly as written, the Basic credentials of a user, and closing a
// server that was started for a test.
import { request } from 'node:http';
import type { Server } from 'node:net';

/** The `authorization` value of HTTP Basic for `user` and `password`. */
export const basicAuth = (user: string, password: string): string => 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

/** A request with a raw path as written (fetch would fold `..` and `%2e%2e` away before sending). */
export function rawRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown> }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    })
      .on('error', reject)
      .end();
  });
}

/** Resolves once `server` has stopped listening and its connections are gone. */
export const closeServer = (server: Server): Promise<void> => new Promise<void>((r) => server.close(() => r()));
