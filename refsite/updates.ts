// The update feed under "/updates/": electron-updater's generic feed (latest.yml and the
// installers it names) read from one folder. While nothing is published there, the feed
// names the current version, so an installed build's check finds no update instead of
// failing.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

// Feed files of each system, and the installers and block maps they point at.
const FEEDS = new Set(['latest.yml', 'latest-linux.yml', 'latest-mac.yml']);
/**
 * No slash or backslash can match and the first character must be a letter or digit, so "../x.yml"
 * and ".x.yml" both fail. Extensions are case-sensitive.
 */
const FILE_RE = /^[A-Za-z0-9][A-Za-z0-9._ -]*\.(?:yml|exe|AppImage|blockmap|zip|dmg)$/;

/**
 * Keys are lower case because the lookup lowers the extension first; .zip and .dmg fall back to
 * octet-stream.
 */
const TYPES: Record<string, string> = {
  '.yml': 'text/yaml; charset=utf-8',
  '.exe': 'application/octet-stream',
  '.appimage': 'application/octet-stream',
  '.blockmap': 'application/octet-stream',
};

export function currentFeed(version: string, now = new Date()): string {
  return `version: ${version}\nfiles: []\npath: ''\nsha512: ''\nreleaseDate: '${now.toISOString()}'\n`;
}

async function inside(dir: string, name: string): Promise<{ file: string; size: number } | null> {
  try {
    const root = await realpath(dir);
    const file = await realpath(path.join(root, name));
    // Both paths have their links resolved, so a link leading out of the folder, or into a
    // subfolder, counts as not found.
    if (path.dirname(file) !== root) return null;
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size } : null;
  } catch {
    return null;
  }
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('não encontrado');
}

/** Answers GET and HEAD of "/updates/<name>" from `dir`. */
export async function serveUpdate(dir: string, version: string, name: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  let decoded: string;
  try {
    // Malformed escapes such as "%zz" throw and become a 404.
    decoded = decodeURIComponent(name);
  } catch {
    return notFound(res);
  }
  if (!FILE_RE.test(decoded)) return notFound(res);
  const found = await inside(dir, decoded);
  const head = (req.method ?? 'GET').toUpperCase() === 'HEAD';
  if (!found) {
    // A missing installer is a 404, while a missing feed file is answered with the generated one.
    if (!FEEDS.has(decoded)) return notFound(res);
    const text = currentFeed(version);
    res.writeHead(200, { 'content-type': TYPES['.yml'], 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text) });
    res.end(head ? undefined : text);
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': TYPES[path.extname(decoded).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': FEEDS.has(decoded) ? 'no-store' : 'no-cache',
  };
  let start = 0;
  let end = found.size - 1;
  let status = 200;
  // One byte range is understood; lists and other units don't match and get the whole file with
  // 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), found.size - 1);
    } else {
      // For 1000 bytes, "bytes=-200" gives 800-999, and "bytes=900-5000" above is clamped to
      // 900-999, length 100.
      start = Math.max(0, found.size - Number(range[2]));
    }
    // Also catches "bytes=-0" and a range on an empty file, where start equals the size.
    if (start > end || start >= found.size) {
      res.writeHead(416, { 'content-range': `bytes */${found.size}` }).end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${found.size}`;
  }
  headers['content-length'] = found.size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  // An empty file leaves end at -1, which createReadStream does not accept, so it finishes here.
  if (head || found.size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(found.file, { start, end });
  // The headers are already sent, so a read error can only be shown by breaking the connection.
  stream.on('error', () => res.destroy());
  // pipe does not destroy its source when the client leaves; this releases the file.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
