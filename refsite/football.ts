// Football data for the devices: championships and the matches of a day, made from a
// sample file of fixtures placed around the current date, and the images of the
// football data provider, served from a local folder or relayed from one configured
// upstream that must be a public http(s) address.

import dns from 'node:dns';
import { readFileSync, statSync, createReadStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { authDevice, isRefused, type SiteContext } from './devices';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SAMPLE_FILE = path.join(HERE, 'football.sample.json');
/** the host name the sample's image addresses use (the app's football image host) */
export const SAMPLE_IMAGE_HOST = 'img.futebol.quivra.app';

/**
 * With no dot or slash allowed, an id can be joined to an extension as a file name, and it needs
 * no escaping in a query.
 */
export const IMAGE_ID = /^[A-Za-z0-9_-]{1,40}$/;
/**
 * 524288 bytes. A local file above this is passed over as if absent; a relayed body is checked by
 * its declared length and again as the bytes arrive.
 */
export const IMAGE_MAX_BYTES = 512 * 1024;
export const IMAGE_TIMEOUT_MS = 8000;
export const RELAYS_AT_ONCE = 8;
/**
 * Relays in flight across all requests. footballImage raises it before waiting and lowers it in a
 * finally, so a failed relay gives its slot back.
 */
let relaying = 0;
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};
/**
 * Tested after parameters are cut off and the text is lower-cased, so "image/PNG; q=1" is matched
 * as "image/png".
 */
const UPSTREAM_TYPES = /^image\/(?:png|jpeg|webp|gif|avif|svg\+xml)$/;
// Images may be opened on the site's origin directly: nothing in them may run.
const IMAGE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'cache-control': 'public, max-age=86400',
};

export interface FootballConfig {
  sampleFile: string;
  /** folder of images named id + extension */
  imageDir?: string;
  /** "https://host/img.php": the id is added as the query key `id` */
  imageUpstream?: string;
}

/** Read from the environment at each request, so a running site can be pointed elsewhere. */
export function footballConfig(env: NodeJS.ProcessEnv = process.env): FootballConfig {
  return {
    sampleFile: env.REFSITE_FUTEBOL_FILE || SAMPLE_FILE,
    imageDir: env.REFSITE_FIMG_DIR || undefined,
    imageUpstream: env.REFSITE_FIMG_UPSTREAM || undefined,
  };
}

interface Fixture {
  /**
   * Days from today in the sample's zone: 0 is today, -1 yesterday, 1 tomorrow.
   */
  day: number;
  time: string;
  /**
   * A championship id. When no championship has it, sampleGames hands out this text itself in
   * place of the record.
   */
  camp: string;
  a: string;
  b: string;
  logoA?: string;
  logoB?: string;
  sofaA?: number;
  sofaB?: number;
  channels?: string[];
}

interface Sample {
  zone: string;
  championships: { id: string; name: string; logo?: string }[];
  fixtures: Fixture[];
}

/**
 * Holds one file only: a different path or a changed modification time replaces it. The object is
 * shared between requests, so callers must not change it.
 */
let loaded: { file: string; mtime: number; sample: Sample } | null = null;

function sample(file: string): Sample {
  // The file is looked at on each call, so an edit shows up without a restart. A missing file
  // throws here, which footballRoute answers with 503.
  const mtime = statSync(file).mtimeMs;
  if (loaded && loaded.file === file && loaded.mtime === mtime) return loaded.sample;
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<Sample>;
  // Only the outer shape is checked. A missing list becomes an empty one, and a zone not written
  // like "+02:00" falls back, because zoneMinutes cuts it at fixed positions.
  const s: Sample = {
    zone: typeof raw.zone === 'string' && /^[+-]\d{2}:\d{2}$/.test(raw.zone) ? raw.zone : '-03:00',
    championships: Array.isArray(raw.championships) ? raw.championships : [],
    fixtures: Array.isArray(raw.fixtures) ? raw.fixtures : [],
  };
  loaded = { file, mtime, sample: s };
  return s;
}

/**
 * "-03:00" gives -1 * (3 * 60 + 0) = -180, and "+05:30" gives 330.
 */
const zoneMinutes = (zone: string) => (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
const two = (n: number) => String(n).padStart(2, '0');

/** The date ("YYYY-MM-DD") of an instant in the sample's zone. */
export function zoneDate(ms: number, zone: string): string {
  // The instant is shifted and then read with the UTC getters, so the server's own zone plays no
  // part: 01:30 UTC at -03:00 reads as 22:30 of the day before.
  const d = new Date(ms + zoneMinutes(zone) * 60000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

const imageAddress = (id: string | undefined) => (id ? `//${SAMPLE_IMAGE_HOST}/img.php?id=${id}` : '');
/**
 * How long a match counts as in progress: one starting at 20:00 is finished from 21:55 on.
 */
const MATCH_MS = 115 * 60000;

/**
 * A score from 0 to 3 that depends only on the match id and the side, so repeated requests agree.
 * For seed "0", side 1 gives (31 + 48) % 4 = 3 and side 2 gives (62 + 48) % 4 = 2.
 */
function goalsOf(seed: string, side: number): number {
  let h = side;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  return h % 4;
}

/** The sample's matches from `fromDay` to `toDay` days around today, as the site's records. */
export function sampleGames(s: Sample, now: number, fromDay: number, toDay: number): Record<string, unknown>[] {
  const offset = zoneMinutes(s.zone) * 60000;
  // The instant of local midnight: the local date is read as if it were UTC, then the offset is
  // taken away. At -03:00 that lands on 03:00 UTC.
  const today = Date.parse(zoneDate(now, s.zone) + 'T00:00:00Z') - offset;
  const camps = new Map(s.championships.map((c) => [c.id, c]));
  const out: Record<string, unknown>[] = [];
  s.fixtures.forEach((f, n) => {
    if (f.day < fromDay || f.day > toDay || !/^\d{2}:\d{2}$/.test(f.time)) return;
    const [hh, mm] = f.time.split(':').map(Number);
    const start = today + f.day * 86400000 + (hh * 60 + mm) * 60000;
    const date = zoneDate(start, s.zone);
    // The number is the fixture's place in the whole file, counting skipped ones, so a match keeps
    // its id whichever range of days is asked for. Reordering the file changes ids, and the scores
    // drawn from them.
    const id = `${date.replace(/-/g, '')}${two(n)}`;
    // The start instant itself already counts as in progress, and the instant MATCH_MS later as
    // finished.
    const status = now < start ? 'notstarted' : now < start + MATCH_MS ? 'inprogress' : 'finished';
    const camp = camps.get(f.camp);
    const played = status !== 'notstarted';
    out.push({
      id,
      start: `${date}T${f.time}:00${s.zone}`,
      status,
      golsA: played ? goalsOf(id, 1) : null,
      golsB: played ? goalsOf(id, 2) : null,
      timeA: f.a,
      timeB: f.b,
      logoA_url: imageAddress(f.logoA),
      logoB_url: imageAddress(f.logoB),
      homeTeamSofascoreId: f.sofaA ?? 0,
      awayTeamSofascoreId: f.sofaB ?? 0,
      tempo_atual: Math.floor(now / 1000),
      description: camp ? camp.name : '',
      campeonato: camp ? { id: camp.id, campName: camp.name, logoCamp: imageAddress(camp.logo) } : f.camp,
      canais_links: (f.channels ?? []).map((name) => ({ channel_name: name })),
      canais_simples: [],
    });
  });
  // Every start has the same fixed-width form and the same zone suffix, so text order is time
  // order. Equal starts keep the order of the file.
  return out.sort((x, y) => String(x.start).localeCompare(String(y.start)));
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(JSON.stringify(body));
}

function footballData(ctx: SiteContext, url: URL, config: FootballConfig): { status: number; body: unknown } {
  // The device is checked before the sample is read, so a refused one gets its own status even
  // when the file is unavailable.
  const device = authDevice(ctx, url.searchParams.get('mac'), url.searchParams.get('key'));
  if (isRefused(device)) return { status: device.status, body: { error: device.error, code: device.code } };
  const s = sample(config.sampleFile);
  const what = url.pathname.slice('/api/app/futebol/'.length);
  const now = ctx.now();
  if (what === 'campeonatos') {
    return { status: 200, body: { data: s.championships.map((c) => ({ id: c.id, campName: c.name, logoCamp: imageAddress(c.logo) })) } };
  }
  if (what === 'jogos') {
    const day = url.searchParams.get('data') ?? '';
    // Yesterday is included because a match can run past midnight: one that began at 23:00 is in
    // progress until 00:55.
    if (day === 'live') return { status: 200, body: { data: sampleGames(s, now, -1, 0).filter((g) => g.status === 'inprogress') } };
    // The pattern checks the shape and the parse checks the value: month 13 fits the first but not
    // the second.
    if (!DATE_RE.test(day) || !Number.isFinite(Date.parse(day + 'T00:00:00Z'))) {
      return { status: 400, body: { error: 'Data inválida.', code: 'bad_date' } };
    }
    // Both dates are taken as midnight UTC, so the difference is whole days. A date two days ahead
    // gives 172800000 / 86400000 = 2, and only fixtures with day 2 are returned.
    const offset = Math.round((Date.parse(day + 'T00:00:00Z') - Date.parse(zoneDate(now, s.zone) + 'T00:00:00Z')) / 86400000);
    return { status: 200, body: { data: sampleGames(s, now, offset, offset) } };
  }
  return { status: 404, body: { error: 'Endereço desconhecido.', code: 'not_found' } };
}

// ---- images ----

const BLOCKED = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) BLOCKED.addSubnet(net4, bits, 'ipv4');
// 64:ff9b:: and 2002:: carry an IPv4 address inside them, so the whole ranges are blocked instead
// of reading that address out.
for (const [net6, bits] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['100::', 64], ['2001:db8::', 32], ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8],
] as const) BLOCKED.addSubnet(net6, bits, 'ipv6');

/** Whether an IP address is a public unicast one (no loopback, private, link-local, …). */
export function isPublicAddress(ip: string): boolean {
  const kind = net.isIP(ip);
  if (kind === 4) return !BLOCKED.check(ip, 'ipv4');
  if (kind !== 6) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip) ?? /^::(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (mapped) return isPublicAddress(mapped[1]);
  // The same mapping written in hex groups is refused outright, public or not. URL rewrites a
  // bracketed mapped address into this form.
  if (/^::ffff:/i.test(ip)) return false;
  return !BLOCKED.check(ip, 'ipv6');
}

class RefusedAddress extends Error {
  code = 'EREFUSEDADDR';
}

type LookupAll = (hostname: string, options: dns.LookupOptions, cb: (...args: unknown[]) => void) => void;

/** A lookup for outgoing requests that answers only public addresses, so the address checked is the one used. */
export function guardedLookup(allowed: (ip: string) => boolean): LookupAll {
  return (hostname, options, cb) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return cb(err);
      const list = addresses as dns.LookupAddress[];
      // One refused address among several refuses the whole name, since the connection could use
      // any of them. The empty check also guarantees list[0] below.
      if (list.length === 0 || list.some((a) => !allowed(a.address))) return cb(new RefusedAddress('refused address'));
      // The lookup above always asks for all addresses, so the answer is put back into the form
      // the caller wanted: a list, or one address with its family.
      if (options.all) cb(null, list);
      else cb(null, list[0].address, list[0].family);
    });
  };
}

export interface RelayOptions {
  /**
   * Replaces isPublicAddress for literal hosts and looked-up names alike.
   */
  allowed?: (ip: string) => boolean;
  maxBytes?: number;
  timeoutMs?: number;
}

export interface Relayed {
  type: string;
  body: Buffer;
}

/** The upstream's image for `id`, bounded in size and time; null for anything refused or failed. */
export function relayImage(upstream: string, id: string, opts: RelayOptions = {}): Promise<Relayed | null> {
  const allowed = opts.allowed ?? isPublicAddress;
  const maxBytes = opts.maxBytes ?? IMAGE_MAX_BYTES;
  let target: URL;
  try {
    target = new URL(upstream);
  } catch {
    return Promise.resolve(null);
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.username || target.password) return Promise.resolve(null);
  // URL keeps the brackets around an IPv6 host, and net.isIP does not recognise an address with
  // them.
  const literal = target.hostname.replace(/^\[|\]$/g, '');
  // Node skips the lookup function when the host is already an IP address, so guardedLookup would
  // not see this one.
  if (net.isIP(literal) && !allowed(literal)) return Promise.resolve(null);
  // Replaces an id already in the configured address and keeps its other query keys.
  target.searchParams.set('id', id);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    let settled = false;
    // The whole exchange has one deadline: a trickling upstream is cut like a silent one.
    const deadline = setTimeout(() => {
      req.destroy();
      settle(null);
    }, opts.timeoutMs ?? IMAGE_TIMEOUT_MS);
    // Several events can end one exchange, as when destroying the request raises an error
    // afterwards. The first result stands and the timer is cleared.
    const settle = (v: Relayed | null) => {
      clearTimeout(deadline);
      if (!settled) {
        settled = true;
        resolve(v);
      }
    };
    const req = client.get(
      target,
      { lookup: guardedLookup(allowed) as unknown as net.LookupFunction, headers: { accept: 'image/*' }, timeout: opts.timeoutMs ?? IMAGE_TIMEOUT_MS },
      (up) => {
        const type = String(up.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        const declared = Number(up.headers['content-length'] ?? NaN);
        // Node does not follow redirects here, so a 302 ends as null too. Without a declared
        // length the value is NaN, the comparison is false, and the count below sets the limit.
        if (up.statusCode !== 200 || !UPSTREAM_TYPES.test(type) || declared > maxBytes) {
          up.destroy();
          req.destroy();
          return settle(null);
        }
        const chunks: Buffer[] = [];
        let size = 0;
        up.on('data', (c: Buffer) => {
          size += c.length;
          // Checked before the chunk is kept, so the buffered chunks never add up to more than
          // maxBytes.
          if (size > maxBytes) {
            up.destroy();
            req.destroy();
            return settle(null);
          }
          chunks.push(c);
        });
        up.on('end', () => settle({ type, body: Buffer.concat(chunks) }));
        up.on('error', () => settle(null));
      },
    );
    // Node only reports an idle socket; it is the destroy here that closes it.
    req.on('timeout', () => {
      req.destroy();
      settle(null);
    });
    // Refused lookups and failed connections arrive here. Without a listener such an error would
    // be thrown as uncaught.
    req.on('error', () => settle(null));
  });
}

function localImage(dir: string, id: string): { file: string; type: string; size: number } | null {
  const root = path.resolve(dir);
  for (const [ext, type] of Object.entries(IMAGE_TYPES)) {
    const file = path.resolve(root, id + ext);
    // The file must sit directly in the folder; an id that resolved anywhere else ends the search.
    if (path.dirname(file) !== root) return null;
    try {
      const st = statSync(file);
      // The first extension in table order wins, so a .png hides a .jpg of the same id. A folder
      // or an oversized file lets the next extension be tried.
      if (st.isFile() && st.size <= IMAGE_MAX_BYTES) return { file, type, size: st.size };
    } catch {
      // not this extension
    }
  }
  return null;
}

const COLOURS = ['#7c3aed', '#2563eb', '#0891b2', '#059669', '#ca8a04', '#ea580c', '#db2777', '#4f46e5'];

/** A round badge with the id's first letters: the sample needs no image files. */
export function badgeSvg(id: string): string {
  // Only letters and digits remain, so nothing here needs escaping in the SVG: "ab-12" gives
  // "AB1", and "--" gives "?".
  const letters = id.replace(/[^A-Za-z0-9]/g, '').slice(0, 3).toUpperCase() || '?';
  let h = 0;
  // The same id keeps its colour: "A" hashes to 65, and 65 % 8 = 1 picks the second one.
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<circle cx="48" cy="48" r="46" fill="${COLOURS[h % COLOURS.length]}"/>` +
    `<text x="48" y="58" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${letters}</text></svg>`
  );
}

/**
 * Sources are tried in order: the local folder, the upstream, the drawn badge. With an upstream
 * configured the badge is not reached, as a failed relay answers 502.
 */
async function footballImage(req: http.IncomingMessage, res: http.ServerResponse, url: URL, config: FootballConfig): Promise<void> {
  const id = url.searchParams.get('id') ?? '';
  if (!IMAGE_ID.test(id) || url.searchParams.getAll('id').length !== 1) {
    sendJson(res, 400, { error: 'Imagem inválida.', code: 'bad_image' });
    return;
  }
  const head = (req.method ?? 'GET').toUpperCase() === 'HEAD';
  const local = config.imageDir ? localImage(config.imageDir, id) : null;
  if (local) {
    res.writeHead(200, { 'content-type': local.type, 'content-length': String(local.size), ...IMAGE_HEADERS });
    if (head) return void res.end();
    // The headers are already sent, so a read error can no longer become a JSON answer; the
    // connection is cut instead.
    createReadStream(local.file).on('error', () => res.destroy()).pipe(res);
    return;
  }
  if (config.imageUpstream) {
    // Nothing is awaited between this test and the increment, so two requests cannot take the last
    // slot together.
    if (relaying >= RELAYS_AT_ONCE) {
      sendJson(res, 503, { error: 'Imagens ocupadas; tente de novo.', code: 'busy' });
      return;
    }
    relaying++;
    let got: Relayed | null;
    try {
      got = await relayImage(config.imageUpstream, id);
    } finally {
      relaying--;
    }
    if (!got) {
      sendJson(res, 502, { error: 'Imagem indisponível.', code: 'bad_upstream' });
      return;
    }
    res.writeHead(200, { 'content-type': got.type, 'content-length': String(got.body.length), ...IMAGE_HEADERS });
    res.end(head ? undefined : got.body);
    return;
  }
  // Made a Buffer so that content-length counts bytes, not characters.
  const svg = Buffer.from(badgeSvg(id));
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': String(svg.length), ...IMAGE_HEADERS });
  res.end(head ? undefined : svg);
}

/** Answers the football routes; false for any other path. */
export async function footballRoute(ctx: SiteContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
  const p = url.pathname;
  const isData = p.startsWith('/api/app/futebol/');
  if (!isData && p !== '/api/app/fimg') return false;
  const method = (req.method ?? 'GET').toUpperCase();
  // HEAD is accepted for images only; the data routes take GET alone.
  if (method !== 'GET' && !(method === 'HEAD' && !isData)) {
    sendJson(res, 405, { error: 'Método não permitido.', code: 'bad_method' });
    return true;
  }
  const config = footballConfig();
  if (isData) {
    // footballData returns its answer instead of writing it, so when the sample cannot be read or
    // parsed nothing has been sent and 503 is still possible.
    try {
      const r = footballData(ctx, url, config);
      sendJson(res, r.status, r.body);
    } catch {
      sendJson(res, 503, { error: 'Futebol indisponível no momento.', code: 'unavailable' });
    }
    return true;
  }
  await footballImage(req, res, url, config);
  return true;
}
