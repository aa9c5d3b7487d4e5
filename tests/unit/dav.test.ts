// The WebDAV folder of sync at /dav/, against the app's real server over fetch:
// Basic authentication, files kept in the sync folder, the round trip a sync
// client makes, names that would leave the folder, and files that can never
// come back as a page.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailureGate, parseQuota } from '../../tools/dav';
import { startServer, type Served } from '../../tools/serve';
import { basicAuth as basic, closeServer, rawRequest as raw } from './serverHelpers';

/** How long to wait for what the server or the browser does in its own time (a machine under load is slow). */
const WAIT = { timeout: 15_000 };

/**
 * The folder, the server and the login are shared by the tests that do not start a server of their
 * own, so files and failed logins left by one test are met by the next.
 */
let dir: string;
let served: Served;
let auth: string;
/**
 * The shared server's time in milliseconds. It stands still unless a test adds to it, so waits can
 * be checked to the second without sleeping.
 */
let clock = 1_000_000;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zhongyi-dav-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>t</title>');
  mkdirSync(join(dir, 'content'));
  served = await startServer({ distDir: join(dir, 'dist'), contentDir: join(dir, 'content'), sync: { dir: join(dir, 'sync'), now: () => clock } });
  // The password file is read after the server has started, because the server is what creates it.
  // The trim drops whitespace around the password that is not part of it.
  auth = basic('lingyuan', readFileSync(join(dir, 'sync', 'password'), 'utf8').trim());
});
afterAll(async () => {
  // The server is closed before its folders are deleted, so it does not lose them while it is
  // still answering.
  await closeServer(served.server);
  rmSync(dir, { recursive: true, force: true });
});

describe('the sync folder', () => {
  it('makes a password of at least 128 bits once, readable by its owner only, and keeps it over a restart', async () => {
    const file = join(dir, 'sync', 'password');
    const password = readFileSync(file, 'utf8').trim();
    // Decoding counts the random bytes and not the characters: 16 bytes are 128 bits.
    expect(Buffer.from(password, 'base64url').length).toBeGreaterThanOrEqual(16);
    // The mask keeps the permission bits and drops the file type, which stat returns in the same
    // number. 0o600 is read and write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second server on the same sync folder stands in for a restart. It is given no password, so
    // it has to take the one in the file, and the login built in beforeAll must work on it.
    const again = await startServer({ distDir: join(dir, 'dist'), contentDir: join(dir, 'content'), sync: { dir: join(dir, 'sync') } });
    try {
      expect(readFileSync(file, 'utf8').trim()).toBe(password);
      expect((await fetch(again.url + 'dav/', { method: 'PROPFIND', headers: { authorization: auth, depth: '0' } })).status).toBe(207);
    } finally {
      await closeServer(again.server);
    }
  });

  it('refuses a sync folder inside or around a served folder, where its files would be served as pages', async () => {
    // Two folders lie inside a served one, and the third is the parent of both served folders. In
    // that last case the sync folder would not be served, but it would contain what is.
    for (const syncDir of [join(dir, 'dist', 'sync'), join(dir, 'content', 'sync'), dir]) {
      await expect(startServer({ distDir: join(dir, 'dist'), contentDir: join(dir, 'content'), sync: { dir: syncDir, password: 'pw' } })).rejects.toThrow(
        /must lie outside the served folder/,
      );
    }
    // The refusal comes before the folder is made, so a rejected start leaves no trace in dist.
    expect(existsSync(join(dir, 'dist', 'sync'))).toBe(false);
  });

  it('carries a client round trip: MKCOL, PUT, PROPFIND, GET, MOVE, DELETE, with the files on disk in the sync folder', async () => {
    const dav = served.url + 'dav/';
    // The login is put in first and the caller's headers after it, so a call needs to name only
    // what is special to it.
    const call = (method: string, path: string, init: { body?: string; headers?: Record<string, string> } = {}) =>
      fetch(dav + path, { method, body: init.body, headers: { authorization: auth, ...init.headers } });

    expect((await call('MKCOL', 'device-a/')).status).toBe(201);
    expect((await call('PUT', 'device-a/00000001.json', { body: '{"n":1,"text":"黄帝内经"}', headers: { 'content-type': 'application/json' } })).status).toBe(
      201,
    );
    // The upload is compared on disk as well, which shows that sync/files mirrors the paths under
    // /dav/.
    expect(readFileSync(join(dir, 'sync', 'files', 'device-a', '00000001.json'), 'utf8')).toBe('{"n":1,"text":"黄帝内经"}');

    const list = await call('PROPFIND', 'device-a/', { headers: { depth: '1' } });
    expect(list.status).toBe(207);
    const xml = await list.text();
    // Hrefs are paths (right behind a proxy that speaks https), sizes in bytes.
    expect(xml).toContain('<D:href>/dav/device-a/00000001.json</D:href>');
    // The length has to be counted in bytes: the body has 21 characters, but its four Chinese ones
    // take three bytes each, which makes 29.
    expect(xml).toContain(`<D:getcontentlength>${Buffer.byteLength('{"n":1,"text":"黄帝内经"}')}</D:getcontentlength>`);

    const got = await call('GET', 'device-a/00000001.json');
    // The file was uploaded as application/json and comes back as plain data, so the type a client
    // sends does not decide how the file is served.
    expect([got.status, got.headers.get('content-type'), got.headers.get('content-disposition')]).toEqual([200, 'application/octet-stream', 'attachment']);
    expect(await got.text()).toBe('{"n":1,"text":"黄帝内经"}');

    // An upload goes to a part file, then is moved in place (no Overwrite header means T).
    await call('PUT', 'device-a/snapshot.json.part', { body: 'v1' });
    // The destination may be a full URL, as here, or a bare path, as in the second move. The
    // status tells whether something was replaced: 201 for a new target, 204 for one that existed.
    expect((await call('MOVE', 'device-a/snapshot.json.part', { headers: { destination: dav + 'device-a/snapshot.json' } })).status).toBe(201);
    await call('PUT', 'device-a/snapshot.json.part', { body: 'v2' });
    expect((await call('MOVE', 'device-a/snapshot.json.part', { headers: { destination: '/dav/device-a/snapshot.json' } })).status).toBe(204);
    expect(await (await call('GET', 'device-a/snapshot.json')).text()).toBe('v2');
    // A move leaves nothing under the old name, so a client finds no part file after it.
    expect((await call('GET', 'device-a/snapshot.json.part')).status).toBe(404);

    expect((await call('DELETE', 'device-a/00000001.json')).status).toBe(200);
    expect((await call('GET', 'device-a/00000001.json')).status).toBe(404);
    // Deleting the folder takes its contents along: snapshot.json is still in it at this point.
    expect((await call('DELETE', 'device-a/')).status).toBe(200);
    expect(existsSync(join(dir, 'sync', 'files', 'device-a'))).toBe(false);
    // Nothing of the folder is outside its files/ folder, and the app's own files are untouched.
    expect((await fetch(served.url)).status).toBe(200);
  });

  it('answers only the right user and password, and gives other origins nothing to read', async () => {
    const dav = served.url + 'dav/';
    for (const [authorization, status] of [
      [undefined, 401],
      [basic('lingyuan', 'wrong'), 401],
      [basic('someone', readFileSync(join(dir, 'sync', 'password'), 'utf8').trim()), 401],
      ['Bearer x', 401],
      [auth, 207],
    ] as const) {
      // The header is left out altogether in the first case, since a header value of undefined
      // would be sent as text.
      const res = await fetch(dav, {
        method: 'PROPFIND',
        headers: { depth: '0', origin: 'http://elsewhere.test', ...(authorization ? { authorization } : {}) },
      });
      // The login is repeated on both sides so that a failing comparison shows which case it was.
      expect([authorization, res.status]).toEqual([authorization, status]);
      // Without this header a browser does not let a page from another origin read the answer. It
      // must be absent on the accepted request too, not only on the refused ones.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      if (status === 401) expect(res.headers.get('www-authenticate')).toMatch(/^Basic /);
    }
    // The wrong tries above are fewer than the free ones; they are cleared by the right one.
  });

  it('refuses names that would leave the folder or name another place', async () => {
    const cases: [string, string, Record<string, string>?][] = [
      ['GET', '/dav/../index.html'],
      ['GET', '/dav/a/..%2f..%2fpassword'],
      ['GET', '/dav/%2e%2e/password'],
      ['GET', '/dav/..%5cpassword'],
      ['PUT', '/dav/a%00b'],
      ['PUT', '/dav//etc/x'],
      ['PUT', '/dav/%2fetc%2fx'],
      ['GET', '/dav/./x'],
      ['MOVE', '/dav/x', { destination: '/dav/../password' }],
      ['MOVE', '/dav/x', { destination: '/index.html' }],
      ['MOVE', '/dav/x', { destination: 'http://elsewhere.test/dav/x' }],
      ['COPY', '/dav/x', { destination: '/dav/%2e%2e/password' }],
    ];
    // The source of the moves and copies has to exist. Otherwise they could be refused because x
    // is missing, and the check of the destination would go untested.
    await fetch(served.url + 'dav/x', { method: 'PUT', body: 'x', headers: { authorization: auth } });
    for (const [method, path, headers] of cases) {
      // The paths go out through the raw helper because fetch resolves dot segments before
      // sending: /dav/../index.html would leave as /index.html and the server would never see the
      // dots.
      const res = await raw(served.url, method, path, { authorization: auth, ...headers });
      expect([method, path, res.status]).toEqual([method, path, 400]);
    }
    // Sixteen bytes take 22 characters in base64url, so more than 20 means that the password file
    // was neither emptied nor overwritten with the one-byte x.
    expect(readFileSync(join(dir, 'sync', 'password'), 'utf8').trim().length).toBeGreaterThan(20);
    expect(readFileSync(join(dir, 'dist', 'index.html'), 'utf8')).toBe('<!doctype html><title>t</title>');
  });

  it('sends every file as an attachment of data, whatever its name and bytes, and lists a folder only by PROPFIND', async () => {
    const dav = served.url + 'dav/';
    const page = '<!doctype html><script>localStorage.x=1</script>';
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.x=1</script></svg>';
    for (const [name, body] of [
      ['page.html', page],
      ['image.svg', svg],
      ['noext', page],
    ]) {
      // The upload claims to be text/html on purpose, so a server that repeated the client's type
      // would fail the checks below.
      await fetch(dav + name, { method: 'PUT', body, headers: { authorization: auth, 'content-type': 'text/html' } });
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(dav + name, { method, headers: { authorization: auth } });
        expect([name, method, res.status, res.headers.get('content-type'), res.headers.get('content-disposition')]).toEqual([
          name,
          method,
          200,
          'application/octet-stream',
          'attachment',
        ]);
        // With nosniff the browser keeps to the declared type and does not guess HTML from the
        // bytes. The policy after it is a second barrier: sandbox without further words allows no
        // scripts, should the file be shown after all.
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
      }
    }
    const folder = await fetch(dav, { headers: { authorization: auth } });
    // A GET on a folder gets no index page, which would be HTML with names chosen by whoever
    // uploaded the files.
    expect(folder.status).toBe(405);
    expect(folder.headers.get('content-type')).not.toMatch(/html/);
    expect((await fetch(dav + 'page.html', { method: 'POST', body: 'x', headers: { authorization: auth } })).status).toBe(405);
  });

  it('holds off an address after five wrong passwords in a row, longer each time, and lets the right one in once the wait is over', async () => {
    const dav = served.url + 'dav/';
    const propfind = (authorization: string) => fetch(dav, { method: 'PROPFIND', headers: { depth: '0', authorization } });
    const wrong = basic('lingyuan', 'guess');
    // The last of these failures is the one that starts the wait, yet it is itself still answered
    // with 401. The next request is the first to be held off.
    for (let i = 0; i < FailureGate.FREE_FAILURES; i++) expect((await propfind(wrong)).status).toBe(401);
    // Held off now: even the right password is not looked at.
    const held = await propfind(auth);
    // Retry-After is in seconds, so '1' is the 1000 ms that the clock is moved by next.
    expect([held.status, held.headers.get('retry-after')]).toEqual([429, '1']);
    clock += 1000;
    // Once the wait is over one more try is looked at, and failing it doubles the wait to 2
    // seconds. The try after that is turned away unread and does not count as a failure, or the
    // wait would double again.
    expect((await propfind(wrong)).status).toBe(401);
    expect((await propfind(wrong)).headers.get('retry-after')).toBe('2');
    clock += 2000;
    expect((await propfind(wrong)).status).toBe(401);
    expect((await propfind(auth)).headers.get('retry-after')).toBe('4');
    clock += 4000;
    // The waits have been 1, 2 and 4 seconds. The right password is accepted only after the last
    // has passed in full.
    expect((await propfind(auth)).status).toBe(207);
    // Cleared: five free failures again.
    for (let i = 0; i < FailureGate.FREE_FAILURES; i++) expect((await propfind(wrong)).status).toBe(401);
    expect((await propfind(auth)).status).toBe(429);
    // The clock stands still after this test, so a wait left running would answer the later tests
    // with 429. Moving it on and then logging in correctly leaves the gate open for them.
    clock += FailureGate.FORGET_MS + 1;
    expect((await propfind(auth)).status).toBe(207);
  });
});

describe('uploads', () => {
  const uploads = () => readdirSync(join(dir, 'sync', 'uploads'));

  /** Sends a PUT whose body stops partway: once the server is writing it, drops the connection, and waits until the server has thrown it away. */
  async function cutOffPut(path: string, sent: string, length: number): Promise<void> {
    const u = new URL(served.url);
    // A plain request is used because its declared length can exceed what is written, and because
    // the connection can be dropped in the middle of the body.
    const req = request({ host: u.hostname, port: u.port, method: 'PUT', path, headers: { authorization: auth, 'content-length': String(length) } });
    // Destroying the request raises an error event. Without a listener Node would throw it and the
    // test run would fail.
    req.on('error', () => undefined);
    req.write(sent);
    // The drop has to wait until the server has begun to store the body, or nothing would be cut
    // off. Exactly one entry is expected, so the uploads folder must be empty before the call.
    await expect.poll(uploads, WAIT).toHaveLength(1);
    req.destroy();
    await expect.poll(uploads, WAIT).toEqual([]);
  }

  it('show only whole: one cut off leaves the file as it was, and a new one is not left behind, empty or in part', async () => {
    const dav = served.url + 'dav/';
    await fetch(dav + 'snap.json', { method: 'PUT', body: '{"v":1}', headers: { authorization: auth } });
    // Two cases are cut: a file that already exists, which must keep its old text, and a name not
    // used before, which must not appear.
    await cutOffPut('/dav/snap.json', '{"v":2,"text":"', 5000);
    await cutOffPut('/dav/new.json', '{"v":1,"text":"', 5000);
    expect(await (await fetch(dav + 'snap.json', { headers: { authorization: auth } })).text()).toBe('{"v":1}');
    // The empty file the library makes first for a new one goes too.
    await expect.poll(() => existsSync(join(dir, 'sync', 'files', 'new.json')), WAIT).toBe(false);
    expect((await fetch(dav + 'new.json', { headers: { authorization: auth } })).status).toBe(404);
    const listing = await (await fetch(dav, { method: 'PROPFIND', headers: { authorization: auth, depth: '1' } })).text();
    expect(listing).not.toContain('new.json');
    // And a whole upload replaces the file.
    expect((await fetch(dav + 'snap.json', { method: 'PUT', body: '{"v":3}', headers: { authorization: auth } })).status).toBe(200);
    expect(readFileSync(join(dir, 'sync', 'files', 'snap.json'), 'utf8')).toBe('{"v":3}');
  });
});

describe('a quota', () => {
  it('refuses with 507 an upload or a copy past it and keeps what was there; a replaced file counts once', async () => {
    const quotaDir = join(dir, 'quota');
    // A server and sync folder of their own keep the 100 bytes apart from the files of the other
    // tests.
    const small = await startServer({ distDir: join(dir, 'dist'), contentDir: join(dir, 'content'), sync: { dir: quotaDir, password: 'pw', quotaBytes: 100 } });
    const put = (name: string, body: string) => fetch(small.url + 'dav/' + name, { method: 'PUT', body, headers: { authorization: basic('lingyuan', 'pw') } });
    try {
      expect((await put('a', 'x'.repeat(60))).status).toBe(201);
      // 60 bytes are stored and 50 more would make 110, over the limit of 100. The refused file
      // must not be left on disk, not even empty.
      const full = await put('b', 'y'.repeat(50));
      expect([full.status, await full.text()]).toEqual([507, 'the sync folder is full']);
      expect(existsSync(join(quotaDir, 'files', 'b'))).toBe(false);
      // Replacing a's 60 bytes with 90 fits: the folder would hold 90.
      expect([200, 204]).toContain((await put('a', 'z'.repeat(90))).status);
      // A copy needs its whole size again: 90 stored and 90 copied would be 180. Its source must
      // come through unharmed.
      const copy = await fetch(small.url + 'dav/a', { method: 'COPY', headers: { authorization: basic('lingyuan', 'pw'), destination: '/dav/c' } });
      expect(copy.status).toBe(507);
      expect(readFileSync(join(quotaDir, 'files', 'a'), 'utf8')).toBe('z'.repeat(90));
      // An upload that does not say its length cannot be measured.
      const chunked = await raw(small.url, 'PUT', '/dav/d', { authorization: basic('lingyuan', 'pw'), 'transfer-encoding': 'chunked' });
      expect(chunked.status).toBe(411);
    } finally {
      await closeServer(small.server);
    }
  });

  it.each([
    ['500', 500],
    ['64K', 65536],
    ['200M', 200 * 1024 ** 2],
    ['1.5G', 1.5 * 1024 ** 3],
    ['2GiB', 2 * 1024 ** 3],
    ['', undefined],
  ])('SYNC_QUOTA "%s" is %s bytes', (text, bytes) => {
    // The units are steps of 1024, not of 1000: 64K is 64 × 1024 = 65536. Fractions are accepted,
    // and GiB means the same as G.
    expect(parseQuota(text)).toBe(bytes);
  });

  it.each(['lots', '-5', '5T', '1e9'])('SYNC_QUOTA "%s" is refused', (text) => {
    // A setting that cannot be read must stop with an error that names it, instead of being taken
    // for some other limit: 5T has a unit that is not known, and 1e9 is not read as a number with
    // an exponent.
    expect(() => parseQuota(text)).toThrow(/SYNC_QUOTA/);
  });
});

describe('the failure gate', () => {
  it('doubles the wait from 1 s up to 5 minutes', () => {
    let now = 0;
    const gate = new FailureGate(() => now);
    const waits: number[] = [];
    // Time is moved on by exactly the wait that was just read, so the next failure comes at the
    // first moment it is allowed.
    for (let i = 0; i < 16; i++) {
      gate.failed('a');
      waits.push(gate.waitOf('a'));
      now += gate.waitOf('a');
    }
    // The first four failures cost nothing and the fifth starts at 1000 ms. From there the wait
    // doubles up to 256000 at the thirteenth. The next step would be 512000, which is cut to
    // 300000, or five minutes, and stays there.
    expect(waits).toEqual([0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000, 300000]);
    // Failures are counted for each key on its own, so one address being held off does not delay
    // another.
    expect(gate.waitOf('b')).toBe(0);
  });
});
