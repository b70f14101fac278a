/*
 * Checks over real HTTP that a served build arrives in the encoding the request accepts and
 * decodes to the bytes on disk. A small build is written to a temporary folder before the server
 * starts, because compressed copies are made at start-up and not per request. The same folder is
 * then changed and served again, which shows that copies left by the first server are renewed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { serveWeb } from './webapp';

/**
 * Uses node:http because it hands over the body as sent; fetch would decompress it and hide what
 * the test looks at.
 */
function get(url: string, encoding: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

test('text files are sent precompressed as the browser accepts, and never stale', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webapp-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const script = path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js');
  fs.mkdirSync(path.dirname(script), { recursive: true });
  fs.writeFileSync(script, 'console.log("first build");'.repeat(100));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(2000, 7));

  const cases: [string, string, string | undefined][] = [
    ['/_expo/static/js/web/index-1.js', 'gzip, deflate, br', 'br'],
    ['/_expo/static/js/web/index-1.js', 'gzip', 'gzip'],
    ['/_expo/static/js/web/index-1.js', 'identity', undefined],
    // The single-page fallback is the compressed index.html too.
    ['/some/route', 'br', 'br'],
    ['/icon.png', 'br', undefined],
  ];
  const server = await serveWeb(dir);
  try {
    for (const [route, accepts, encoding] of cases) {
      const res = await get(`${server.url}${route}`, accepts);
      assert.equal(res.headers['content-encoding'], encoding, `${route} for ${accepts}`);
      // No content-encoding means the body is already the file itself; icon.png takes this path
      // even for br, as its extension is not one that gets compressed.
      const body = encoding ? decode[encoding]!(res.body) : res.body;
      const file = route.endsWith('.js')
        ? script
        : route.endsWith('.png')
          ? 'icon.png'
          : 'index.html';
      assert.deepEqual(body, fs.readFileSync(path.isAbsolute(file) ? file : path.join(dir, file)));
    }
  } finally {
    await server.close();
  }

  // A build changed in place (as the end-to-end run points a copy at another backend): the next
  // server compresses it again rather than sending the old copy.
  fs.writeFileSync(script, 'console.log("second build");'.repeat(100));
  // Starting a server compares modification times: the .br copy from the first run is not newer
  // than the rewritten script, so it is made anew.
  const again = await serveWeb(dir);
  try {
    const res = await get(`${again.url}/_expo/static/js/web/index-1.js`, 'br');
    assert.equal(zlib.brotliDecompressSync(res.body).toString(), fs.readFileSync(script, 'utf8'));
  } finally {
    await again.close();
  }
});
