// Scripted guide answers of the fake panel: per stream id, the entries of
// get_short_epg and get_simple_data_table in the shapes panels send (Base64 titles,
// second stamps as text, local date-time texts), or a failure. A stream without a
// script gets the generated catalogue's guide.
import type { ServerResponse } from 'node:http';
import type { Rec } from './generate';

export type GuideAction = 'get_short_epg' | 'get_simple_data_table';

export type GuideAnswer =
  /** answers { epg_listings: entries } */
  | { entries: Rec[] }
  /** answers this body as it stands */
  | { body: string }
  /** answers this HTTP status */
  | { status: number }
  /** accepts the request and never answers */
  | { hang: true }
  /** closes the connection */
  | { reset: true };

export interface GuideScript {
  /** Answers for a stream: one for every request, or one per request in turn (the last repeats). */
  set(action: GuideAction, streamId: string, answer: GuideAnswer | GuideAnswer[]): void;
  clear(): void;
  /** Serves a scripted answer; false when the request has none. */
  serve(action: string, q: URLSearchParams, res: ServerResponse): boolean;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the machine's local time, as panels write `start` and `end`. */
export function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export interface EntryShape {
  title: string;
  start: number;
  end: number;
  desc?: string;
  /** "both" (default): stamps and texts; "text": texts only; "zero": start_timestamp "0" beside the texts */
  form?: 'both' | 'text' | 'zero';
  /** the end stamp under `end_timestamp` instead of `stop_timestamp` */
  endStamp?: boolean;
  /** the title as plain text, not Base64 */
  plainTitle?: boolean;
}

/** One listing entry as a panel writes it. */
export function guideEntry(e: EntryShape, streamId = '1'): Rec {
  const form = e.form ?? 'both';
  const rec: Rec = {
    id: String(Math.floor(e.start / 1000)),
    epg_id: streamId,
    title: e.plainTitle ? e.title : b64(e.title),
    lang: 'pt',
    start: localText(e.start),
    end: localText(e.end),
    description: e.desc === undefined ? '' : b64(e.desc),
    channel_id: streamId + '.br',
  };
  if (form === 'both') {
    rec.start_timestamp = String(Math.floor(e.start / 1000));
    rec[e.endStamp ? 'end_timestamp' : 'stop_timestamp'] = String(Math.floor(e.end / 1000));
  } else if (form === 'zero') {
    rec.start_timestamp = '0';
    rec.stop_timestamp = '0';
  }
  return rec;
}

export function createGuideScript(): GuideScript {
  const scripts = new Map<string, GuideAnswer[]>();
  const keyOf = (action: string, id: string) => action + '\u0000' + id;
  return {
    set(action, streamId, answer) {
      scripts.set(keyOf(action, streamId), Array.isArray(answer) ? [...answer] : [answer]);
    },
    clear() {
      scripts.clear();
    },
    serve(action, q, res) {
      const list = scripts.get(keyOf(action, q.get('stream_id') ?? ''));
      if (!list || list.length === 0) return false;
      const a = list.length > 1 ? list.shift()! : list[0];
      if ('hang' in a) return true;
      if ('reset' in a) {
        res.socket?.destroy();
        return true;
      }
      const status = 'status' in a ? a.status : 200;
      const body = 'entries' in a ? JSON.stringify({ epg_listings: a.entries }) : 'body' in a ? a.body : '<html><body>Erro</body></html>';
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
      return true;
    },
  };
}
