/*
 * Runs a real server over a temporary directory and checks what it serves over HTTP. The served
 * root is a subfolder with a secret file beside it, so a path that escapes the root would show up
 * as that file's text. The setup runs once and all cases share its server and files.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './test_support';

/**
 * Parent of the served root; removing it clears the secret along with the served files.
 */
let dir: string;
let h: Harness;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'parlix-static-'));
  const root = path.join(dir, 'dist');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(root, 'assets', 'icon.svg'), '<svg/>');
  await writeFile(path.join(dir, 'secret.txt'), 'top secret');
  // The link sits inside the root but points out of it, so checking the requested path alone
  // wouldn't catch it.
  await symlink(path.join(dir, 'secret.txt'), path.join(root, 'assets', 'leak.txt'));
  h = await startHarness({ staticDir: root });
});
afterAll(async () => {
  // The server stops before its directory is deleted.
  await h.server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `fetch` resolves dot segments before sending, so `/../secret.txt` leaves here as `/secret.txt`.
 */
const get = async (p: string) => {
  const r = await fetch(h.server.url + p);
  return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
};

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/icon.svg', 200, 'image/svg+xml', '<svg'],
    ['/history/deep/route', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/missing.js', 404, 'application/json; charset=utf-8', 'not found'],
  ])('GET %s answers %i %s', async (p, status, type, content) => {
    const r = await get(p);
    expect([r.status, r.type]).toEqual([status, type]);
    expect(r.text).toContain(content);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/leak.txt',
    '/%00',
  ])('never serves a file outside the directory: %s', async (p) => {
    // Only the body matters; an error and the app page both pass.
    expect((await get(p)).text).not.toContain('top secret');
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/..%2fsecret.txt'])(
    'never serves a file outside the directory for the raw target %s',
    async (target) => {
      const text = await new Promise<string>((resolve, reject) => {
        // The `path` option overrides the path parsed from the URL, so the target is sent with its
        // dots intact.
        const req = request(`${h.server.url}${target}`, { path: target }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => {
            body += c.toString();
          });
          res.on('end', () => resolve(body));
        });
        req.on('error', reject);
        req.end();
      });
      expect(text).not.toContain('top secret');
    },
  );

  it('leaves the API and the socket path to the backend', async () => {
    expect((await get('/api/nothing')).status).toBe(404);
    // A plain GET without an upgrade gets 426 instead of the app page.
    expect((await get('/ws')).status).toBe(426);
  });
});
