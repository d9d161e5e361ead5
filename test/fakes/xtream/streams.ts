// Real media on the panel's stream paths:
//   /live/u/p/ID.ts     an endless live MPEG-TS (ffmpeg loops the test clip at its own pace),
//                       or the finite clip for ids listed in `finite`
//   /live/u/p/ID.m3u8   a live HLS sliding window of 1 s segments (/live/u/p/ID/SEQ.ts)
//   /movie/u/p/ID.mp4, /series/u/p/ID.mp4   the clip as MP4, with ranges
//   /movie/u/p/ID.m3u8  the clip as VOD HLS (/movie/u/p/ID/segNNN.ts)
//   /timeshift/u/p/MINUTES/YYYY-MM-DD:HH-MM/ID.ts   an archived programme: the clip as TS, with ranges
// Status, reset and hang faults of the panel apply to these paths as to any other
// (match them with `path` or `pathPrefix`); `stall` freezes the live TS answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { TestMedia } from '../../media/make';
import type { FakePanel } from './index';

export interface StreamOptions {
  /** live ids whose .ts answer is the finite clip */
  finite?: readonly string[];
  /** segments in the live HLS window */
  window?: number;
  /** pace of the MP4 answers in bytes per second (unpaced when absent) */
  vodRate?: number;
}

export interface PanelStreams {
  /** while on, live TS answers send nothing more and new ones send nothing (connections stay open) */
  stall(on: boolean): void;
  /** stream answers still open */
  open(): number;
  /** drops every open stream answer, as a lost connection would */
  cut(): void;
  /** requests whose path begins with the prefix */
  hits(prefix: string): number;
  close(): void;
}

export function liveUrl(panel: FakePanel, id: string | number, ext: 'ts' | 'm3u8'): string {
  return `${panel.url}/live/${panel.username}/${panel.password}/${id}.${ext}`;
}

export function vodUrl(panel: FakePanel, kind: 'movie' | 'series', id: string | number, ext = 'mp4'): string {
  return `${panel.url}/${kind}/${panel.username}/${panel.password}/${id}.${ext}`;
}

export function serveStreams(panel: FakePanel, media: TestMedia, opts: StreamOptions = {}): PanelStreams {
  const finite = new Set(opts.finite ?? []);
  const windowSize = opts.window ?? 4;
  const segCount = media.segments.length;
  const segments = media.segments.map((f) => readFileSync(path.join(media.hlsDir, f)));
  const vodPlaylist = readFileSync(path.join(media.hlsDir, 'index.m3u8'), 'utf8');
  // the live window starts full
  const t0 = Date.now() - windowSize * 1000;
  const open = new Set<ServerResponse>();
  const procs = new Set<ChildProcess>();
  const stalled = new Set<ServerResponse>();
  let stalling = false;
  const prefix = `/${panel.username}/${panel.password}/`;

  const track = (res: ServerResponse) => {
    open.add(res);
    res.on('close', () => {
      open.delete(res);
      stalled.delete(res);
    });
  };

  function liveTs(req: IncomingMessage, res: ServerResponse) {
    track(res);
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-cache' });
    if (stalling) {
      stalled.add(res);
      return;
    }
    const ff = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', media.ts, '-c', 'copy', '-f', 'mpegts', 'pipe:1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    procs.add(ff);
    ff.on('exit', () => procs.delete(ff));
    ff.stdout!.on('data', (chunk: Buffer) => {
      if (stalling) {
        stalled.add(res);
        ff.stdout!.pause();
        return;
      }
      if (!res.destroyed) res.write(chunk);
    });
    const end = () => {
      ff.kill('SIGKILL');
    };
    req.on('close', end);
    res.on('close', end);
  }

  function fileAnswer(req: IncomingMessage, res: ServerResponse, file: string, type: string, rate?: number) {
    const size = statSync(file).size;
    const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    track(res);
    const start = range?.[1] ? Number(range[1]) : 0;
    const end = range?.[2] ? Math.min(size - 1, Number(range[2])) : size - 1;
    if (range) {
      res.writeHead(206, { 'content-type': type, 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
    } else {
      res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': size });
    }
    const body = createReadStream(file, { start, end, highWaterMark: 16384 });
    if (!rate) {
      body.pipe(res);
      return;
    }
    // a paced answer: 16 KiB at a time
    const gap = (16384 / rate) * 1000;
    body.on('data', (chunk) => {
      body.pause();
      if (res.destroyed) return body.destroy();
      res.write(chunk);
      setTimeout(() => body.resume(), gap);
    });
    body.on('end', () => res.end());
    res.on('close', () => body.destroy());
  }

  function livePlaylist(id: string): string {
    const newest = Math.floor((Date.now() - t0) / 1000) - 1;
    const first = Math.max(0, newest - windowSize + 1);
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`];
    lines.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${first > 0 ? Math.floor((first - 1) / segCount) : 0}`);
    for (let i = first; i <= newest; i++) {
      if (i > 0 && i % segCount === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push('#EXTINF:1.000000,', `${id}/${i}.ts`);
    }
    return lines.join('\n') + '\n';
  }

  const send = (res: ServerResponse, body: string | Buffer, type: string) => {
    res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-cache' });
    res.end(body);
  };

  panel.routePrefix('/live' + prefix, (req, res, u) => {
    const rest = u.pathname.slice(('/live' + prefix).length);
    let m: RegExpExecArray | null;
    if ((m = /^(\d+)\.ts$/.exec(rest))) {
      if (finite.has(m[1])) return fileAnswer(req, res, media.ts, 'video/mp2t');
      return liveTs(req, res);
    }
    if ((m = /^(\d+)\.m3u8$/.exec(rest))) return send(res, livePlaylist(m[1]), 'application/vnd.apple.mpegurl');
    if ((m = /^(\d+)\/(\d+)\.ts$/.exec(rest))) return send(res, segments[Number(m[2]) % segCount], 'video/mp2t');
    res.writeHead(404).end();
  });

  panel.routePrefix('/timeshift' + prefix, (req, res, u) => {
    const rest = u.pathname.slice(('/timeshift' + prefix).length);
    if (/^\d+\/\d{4}-\d{2}-\d{2}:\d{2}-\d{2}\/\d+\.ts$/.test(rest)) return fileAnswer(req, res, media.ts, 'video/mp2t');
    res.writeHead(404).end();
  });

  for (const kind of ['movie', 'series']) {
    panel.routePrefix('/' + kind + prefix, (req, res, u) => {
      const rest = u.pathname.slice(('/' + kind + prefix).length);
      let m: RegExpExecArray | null;
      if (/^[\w-]+\.(mp4|mkv)$/.test(rest)) return fileAnswer(req, res, media.mp4, 'video/mp4', opts.vodRate);
      if ((m = /^([\w-]+)\.m3u8$/.exec(rest))) return send(res, vodPlaylist.replace(/^seg/gm, m[1] + '/seg'), 'application/vnd.apple.mpegurl');
      if ((m = /^[\w-]+\/(seg\d+\.ts)$/.exec(rest))) {
        const i = media.segments.indexOf(m[1]);
        if (i >= 0) return send(res, segments[i], 'video/mp2t');
      }
      res.writeHead(404).end();
    });
  }

  return {
    stall(on) {
      stalling = on;
      if (!on) {
        // frozen answers end; the player's next request streams again
        for (const r of stalled) r.destroy();
        stalled.clear();
      }
    },
    open: () => open.size,
    cut() {
      for (const r of open) r.destroy();
    },
    hits: (p) => panel.requests.filter((r) => r.path.startsWith(p)).length,
    close() {
      for (const p of procs) p.kill('SIGKILL');
      for (const r of open) r.destroy();
    },
  };
}
