// The app's server sends text, JSON and wasm compressed where the browser
// accepts it: from the copies the build put beside a file, else from copies
// it makes once per file version outside the served folders; every such
// response says Vary: Accept-Encoding, and the decoded body is the file.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, compressFolder } from '../../tools/compress';
import { startServer, type Served } from '../../tools/serve';
import { closeServer } from './serverHelpers';

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire, still compressed if the server compressed them.
   */
  body: Buffer;
}

/**
 * Node's own request neither decodes a body nor adds an Accept-Encoding header, so the tests see
 * exactly what was sent. Null leaves the header out, which is a different request from one with an
 * empty value.
 */
function get(url: string, acceptEncoding: string | null): Promise<Got> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Decodes by what the response claims, so a wrong content-encoding header makes the decoding fail
 * or the text differ.
 */
const decoded = (g: Got): Buffer =>
  g.headers['content-encoding'] === 'br' ? brotliDecompressSync(g.body) : g.headers['content-encoding'] === 'gzip' ? gunzipSync(g.body) : g.body;

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip, deflate', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=0.5, br;q=0.9', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.2', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*, gzip;q=0', ['br']],
    ['identity', []],
    ['', []],
  ])('"%s" → %j', (header, want) => {
    // The order of the result is the order of preference: the higher q comes first, br wins a tie,
    // q=0 rules an encoding out, and a star stands for those not named.
    expect(accepted(header)).toEqual(want);
  });
});

describe('compressed responses', () => {
  let dir: string;
  let served: Served;
  // Repeated sentences compress well, which the size check below relies on.
  const article = JSON.stringify(
    Array.from({ length: 400 }, (_, i) => ({ id: i, title: `第${i}篇`, cont: '黄帝问曰：余闻上古之人，春秋皆度百岁。'.repeat(4) })),
  );
  const script = `export const x = ${JSON.stringify('苓苑'.repeat(2000))};\n`;

  // The order matters: compressFolder runs while only the dist files exist, so they get copies
  // beside them. The content file is written elsewhere afterwards, and the server has to make its
  // copies itself.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zhongyi-serve-'));
    const dist = join(dir, 'dist');
    const content = join(dir, 'content');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(content, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>' + ' '.repeat(2000));
    writeFileSync(join(dist, 'assets', 'app.js'), script);
    // 3000 equal bytes would shrink to almost nothing, so a plain response shows that the file's
    // type decided, not its size.
    writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(3000, 7));
    await compressFolder(dist);
    writeFileSync(join(content, 'b_neike.js'), article);
    served = await startServer({ distDir: dist, contentDir: content });
  });
  afterAll(async () => {
    // The server is closed before the folder it reads from is deleted.
    await closeServer(served.server);
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the best accepted encoding, with Vary, and the decoded body is the file', async () => {
    const cases: [string, string | null, string | undefined, string][] = [
      ['assets/app.js', 'gzip, deflate, br', 'br', script],
      ['assets/app.js', 'gzip, deflate', 'gzip', script],
      ['assets/app.js', null, undefined, script],
      ['assets/app.js', 'br;q=0, gzip', 'gzip', script],
      ['assets/jsfile/b_neike.js', 'gzip, deflate', 'gzip', article],
      ['assets/jsfile/b_neike.js', 'identity', undefined, article],
    ];
    for (const [path, accept, encoding, text] of cases) {
      const g = await get(served.url + path, accept);
      // Path and header stand on both sides of the comparison only so that a failure names its
      // case.
      expect([path, accept, g.status, g.headers['content-encoding'], g.headers['vary']]).toEqual([path, accept, 200, encoding, 'Accept-Encoding']);
      // The length announced must be that of the encoded bytes; the length of the original file
      // would leave the browser waiting for more.
      expect(Number(g.headers['content-length'])).toBe(g.body.length);
      expect(decoded(g).toString('utf8')).toBe(text);
      if (encoding) expect(g.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
    }
    // Images go as they are.
    const png = await get(served.url + 'assets/logo.png', 'gzip, br');
    expect([png.headers['content-encoding'], png.headers['vary'], png.body.length]).toEqual([undefined, undefined, 3000]);
  });

  it('makes the brotli copy of a content file once, and a changed file is never sent from an older copy', async () => {
    // The brotli copy of the content file is expected only once this promise has settled; the
    // cases above ask for that file with gzip or with no encoding.
    await served.compressed;
    const url = served.url + 'assets/jsfile/b_neike.js';
    const br = await get(url, 'br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(decoded(br).toString('utf8')).toBe(article);

    // The file changes on the server (a repaired library): the next responses are of the new file.
    const changed = article.replace('第1篇', '第1篇（修订）');
    writeFileSync(join(dir, 'content', 'b_neike.js'), changed);
    // The empty header asks for the plain file, so the new text is checked in each form the server
    // can send.
    for (const accept of ['br, gzip', 'gzip', 'br', '']) expect(decoded(await get(url, accept)).toString('utf8')).toBe(changed);

    // A copy beside a file that is older than the file is not used either.
    const app = join(dir, 'dist', 'assets', 'app.js');
    writeFileSync(app, script + '// v2\n');
    // The copies are set a minute back because a write just after them could carry the same time
    // on a coarse file clock, and then nothing would tell them from current ones.
    utimesSync(app + '.br', new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    utimesSync(app + '.gz', new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    // The added line exists only in the new file, so a response made from an old copy would lack
    // it.
    for (const accept of ['br', 'gzip']) expect(decoded(await get(served.url + 'assets/app.js', accept)).toString('utf8')).toBe(script + '// v2\n');
  });
});
