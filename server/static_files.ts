/*
 * Turns a URL path into a regular file under a root directory and streams that file as an HTTP
 * answer. The path is decoded, confined to the root and checked again once links are followed; the
 * result decides the headers and then the body. When no file qualifies, the response is left
 * untouched and the caller gets false, so it can still answer itself. No state is kept between
 * calls.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(file: string): string {
  // The extension is lowercased first, so "LOGO.PNG" is image/png; an unlisted or missing one
  // becomes a plain byte stream.
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Resolves a URL path to a file strictly inside `root` (links followed, then checked again),
 * or null. Paths without an extension that name no file fall back to index.html.
 */
export async function resolveStatic(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Node's file calls refuse a null byte, which existingFile reports as a plain miss; without this
  // check "/a%00" would end in the index.html fallback.
  if (decoded.includes('\0')) return null;
  const realRoot = await realpath(root).catch(() => null);
  if (!realRoot) return null;
  // The separator matters: with root /srv/app, the sibling /srv/app-old shares the prefix but not
  // "/srv/app/".
  const inside = (p: string) => p === realRoot || p.startsWith(realRoot + path.sep);

  // Normalizing behind a leading slash absorbs climbing segments: "../../etc/x" becomes "/etc/x",
  // and the dot then makes it relative to the root.
  const candidate = path.resolve(realRoot, `.${path.posix.normalize(`/${decoded}`)}`);
  if (inside(candidate)) {
    const file = await existingFile(candidate);
    if (file && inside(file)) return file;
    // Null covers a directory as well as a missing path, so "/docs" can still yield
    // docs/index.html.
    if (file === null) {
      const dirIndex = await existingFile(path.join(candidate, 'index.html'));
      if (dirIndex && inside(dirIndex)) return dirIndex;
    }
  }
  if (path.extname(decoded) === '') {
    const index = await existingFile(path.join(realRoot, 'index.html'));
    if (index && inside(index)) return index;
  }
  return null;
}

/** The real path of a regular file, or null. */
async function existingFile(p: string): Promise<string | null> {
  try {
    const real = await realpath(p);
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export async function serveStatic(
  root: string,
  urlPath: string,
  method: string,
  res: ServerResponse,
): Promise<boolean> {
  const file = await resolveStatic(root, urlPath);
  if (!file) return false;
  const info = await stat(file);
  const isIndex = path.basename(file) === 'index.html';
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': info.size,
    // Hashed build assets can be cached; the entry page must always be fresh.
    'cache-control': isIndex ? 'no-cache' : 'public, max-age=300',
    'x-content-type-options': 'nosniff',
  });
  if (method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    // The 200 header is already written, so cutting the connection is the only way left to signal
    // a failed read.
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', () => resolve());
    stream.pipe(res);
  });
  return true;
}
