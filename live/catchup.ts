// Catch-up: which past programmes a channel's archive still holds, and the address that
// plays one. Xtream panels answer /timeshift/user/pass/minutes/YYYY-MM-DD:HH-MM/id.ts
// in their own time zone; M3U lists name a mode (default, append, shift, flussonic, xc)
// and maybe a template. Pure: the clock and the zone come in as arguments.
import type { Channel, Programme } from '../catalogue/types';
import { pad2 as two } from '../runtime/format';
import { DAY_MS } from './model';

export function archiveDays(ch: Channel | null | undefined): number {
  const d = Number(ch?.archive);
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** A programme that has ended and started within the archive's days. */
export function inArchive(ch: Channel | null | undefined, p: Programme, now: number): boolean {
  const days = archiveDays(ch);
  return days > 0 && p.end <= now && p.start >= now - days * DAY_MS;
}

export interface ClockParts {
  Y: string;
  m: string;
  d: string;
  H: string;
  M: string;
  S: string;
}

/** Date and time of `ms` in the zone (IANA name); the machine's zone when it has none or an unknown one. */
export function partsIn(ms: number, timeZone?: string | null): ClockParts {
  if (timeZone) {
    try {
      const f = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
      const at: Record<string, string> = {};
      for (const x of f.formatToParts(new Date(ms))) at[x.type] = x.value;
      return { Y: at.year, m: at.month, d: at.day, H: at.hour === '24' ? '00' : at.hour, M: at.minute, S: at.second };
    } catch {
      // an unknown zone name: the machine's
    }
  }
  const d = new Date(ms);
  return { Y: String(d.getFullYear()), m: two(d.getMonth() + 1), d: two(d.getDate()), H: two(d.getHours()), M: two(d.getMinutes()), S: two(d.getSeconds()) };
}

function utcParts(ms: number): ClockParts {
  const d = new Date(ms);
  return { Y: String(d.getUTCFullYear()), m: two(d.getUTCMonth() + 1), d: two(d.getUTCDate()), H: two(d.getUTCHours()), M: two(d.getUTCMinutes()), S: two(d.getUTCSeconds()) };
}

const formatParts = (fmt: string, p: ClockParts) => fmt.replace(/[YmdHMS]/g, (k) => p[k as keyof ClockParts]);

// .../live/user/pass/123.ts or .../user/pass/123.ts (the panel's M3U form)
const XC_ADDRESS = /^(https?:\/\/[^/?#]+(?:\/[^?#]*?)??)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.\w+)?(?:[?#].*)?$/i;

/** The Xtream archive address of a programme; null when the channel's address is not a panel's. */
export function xtreamArchiveUrl(channelUrl: string, p: Programme, timeZone?: string | null): string | null {
  const m = XC_ADDRESS.exec(channelUrl);
  if (!m) return null;
  const [, base, user, pass, id] = m;
  const minutes = Math.max(1, Math.ceil((p.end - p.start) / 60000));
  const t = partsIn(p.start, timeZone);
  return `${base}/timeshift/${user}/${pass}/${minutes}/${t.Y}-${t.m}-${t.d}:${t.H}-${t.M}/${id}.ts`;
}

/** Fills a catch-up template: {utc}, {utcend}, {lutc}, {duration[:divisor]}, {offset}, {Y}…{S}, {utc:Ymd-HMS} and their ${…} forms. */
export function fillTemplate(template: string, p: Programme, now: number): string {
  const start = Math.floor(p.start / 1000);
  const end = Math.floor(p.end / 1000);
  const nowS = Math.floor(now / 1000);
  const dur = end - start;
  const startParts = utcParts(p.start);
  const seconds: Record<string, number> = {
    utc: start,
    start,
    timestamp: nowS,
    lutc: nowS,
    now: nowS,
    utcend: end,
    end,
    duration: dur,
    offset: nowS - start,
  };
  return template.replace(/\$?\{([a-z]+|[YmdHMS])(?::([^}]*))?\}/gi, (all, name: string, arg: string | undefined) => {
    if (/^[YmdHMS]$/.test(name)) return startParts[name as keyof ClockParts];
    const key = name.toLowerCase();
    if (!(key in seconds)) return all;
    if (arg !== undefined && arg !== '') {
      if (/^\d+$/.test(arg)) return String(Math.floor(seconds[key] / Number(arg)));
      // a date format: of the start, the end or now
      const at = key === 'utcend' || key === 'end' ? p.end : key === 'lutc' || key === 'now' || key === 'timestamp' ? now : p.start;
      return formatParts(arg, utcParts(at));
    }
    return String(seconds[key]);
  });
}

function flussonicUrl(url: string, p: Programme): string | null {
  const start = Math.floor(p.start / 1000);
  const dur = Math.floor((p.end - p.start) / 1000);
  const m = /^(.*\/)([^/?#]*?)(\.m3u8|\.ts)?(\?.*)?$/i.exec(url);
  if (!m) return null;
  const [, dir, file, ext, query = ''] = m;
  if (/^mpegts$/i.test(file) || ext?.toLowerCase() === '.ts') return `${dir}timeshift_abs-${start}.ts${query}`;
  const name = file && !/^index$/i.test(file) ? file : 'index';
  return `${dir}${name}-${start}-${dur}.m3u8${query}`;
}

export interface ArchiveContext {
  now: number;
  /** the provider's zone (Xtream) */
  timeZone?: string | null;
}

/** The address that plays a past programme of the channel, or null when it has no archive for it. */
export function archiveUrl(ch: Channel, p: Programme, ctx: ArchiveContext): string | null {
  if (!inArchive(ch, p, ctx.now)) return null;
  const mode = (ch.catchup ?? '').toLowerCase();
  const src = ch.catchupSrc ?? '';
  const url = ch.url;
  switch (mode) {
    case '':
    case 'xc':
      return xtreamArchiveUrl(url, p, ctx.timeZone);
    case 'append':
      return src ? url + fillTemplate(src, p, ctx.now) : null;
    case 'shift':
    case 'timeshift':
      return url + (url.includes('?') ? '&' : '?') + fillTemplate(src || 'utc={utc}&lutc={lutc}', p, ctx.now);
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      return flussonicUrl(url, p);
    case 'default':
    default: {
      if (!src) return url + (url.includes('?') ? '&' : '?') + fillTemplate('utc={utc}&lutc={lutc}', p, ctx.now);
      const filled = fillTemplate(src, p, ctx.now);
      return /^[a-z][a-z0-9+.-]*:\/\//i.test(filled) ? filled : url + filled;
    }
  }
}
