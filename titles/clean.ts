// Provider titles are free text: language prefixes, quality and audio words, years.
// These turn one into a clean title and a year, its audio tags and its index key.

import { foldText } from '../runtime/format';

export interface CleanTitle {
  title: string;
  year: string | null;
}

export type AudioTag = 'Dual áudio' | 'Legendado' | 'Dublado' | 'Nacional' | '4K';

// Letters and digits of any script count as part of a word; "_" parts words, as "." does.
const NOT_BEFORE = '(?<![\\p{L}\\p{N}])';
const NOT_AFTER = '(?![\\p{L}\\p{N}])';
const YEAR = '(?:19[3-9]\\d|20[0-4]\\d)';
const YEAR_RE = new RegExp(`[(\\[]?${NOT_BEFORE}(${YEAR})${NOT_AFTER}[)\\]]?`, 'gu');
const PREFIX_RE = /^\s*[A-Z]{2,3}\s*[|:-]\s*/;

// Longer forms first so that "dual audio" goes whole, not as "dual" and a stray "audio".
const NOISE = [
  'dual [aá]udio',
  'dual[aá]udio',
  'dublado',
  'dub',
  'legendado',
  'leg',
  'dual',
  'nacional',
  '4k',
  'uhd',
  'fhd',
  'hd',
  'sd',
  '1080p',
  '720p',
  '480p',
  '2160p',
  'hdr',
  'h265',
  'h\\.265',
  'hevc',
  'x264',
  'x265',
  'web-dl',
  'webdl',
  'bluray',
  'cam',
  'ts',
  'remux',
  'imax',
  'completo',
  'completa',
  'temporada ?\\d+',
  't\\d+',
  's\\d{1,2}',
];
const NOISE_RE = new RegExp(`${NOT_BEFORE}(?:${NOISE.join('|')})${NOT_AFTER}`, 'giu');

/** The title without prefixes, tags and years, and the last year it named. */
export function cleanTitle(name: string | null | undefined): CleanTitle {
  const raw = name == null ? '' : String(name);
  let year: string | null = null;
  for (const m of raw.matchAll(YEAR_RE)) year = m[1];
  let s = raw;
  for (let m = PREFIX_RE.exec(s); m; m = PREFIX_RE.exec(s)) s = s.slice(m[0].length);
  s = s
    .replace(/\[[^\]]*\]|\{[^}]*\}/g, ' ')
    .replace(YEAR_RE, ' ')
    .replace(/\([^)]*\)/g, ' ')
    .replace(NOISE_RE, ' ')
    .replace(/[_.]+/g, ' ');
  for (let t = s.replace(/\s*[-|:]\s*$/, ''); t !== s; t = s.replace(/\s*[-|:]\s*$/, '')) s = t;
  s = s.replace(/\s+/g, ' ').trim();
  return { title: s || raw.trim(), year };
}

const QUALITY = new Set(['hd', 'fhd', 'uhd', 'sd', '4k', '1080p', '720p', '2160p', '480p', 'hdr', 'h265', 'hevc', 'x265', 'x264']);
const MEMO_LIMIT = 50000;
const memo = new Map<string, readonly AudioTag[]>();

function computeTags(name: string): AudioTag[] {
  const trimmed = name.trim();
  const pieces = trimmed
    .split(/[\s|\-_.:,/]+/)
    .map((p) => p.replace(/[[\](){}]/g, ''))
    .filter((p) => p !== '');
  if (pieces.length < 2) return [];
  const lower = pieces.map((p) => p.toLowerCase());
  let lastMeaningful = '';
  for (let i = pieces.length - 1; i >= 0; i--) {
    if (/^(19|20)\d\d$/.test(pieces[i]) || QUALITY.has(lower[i])) continue;
    lastMeaningful = pieces[i];
    break;
  }
  const has = (...words: string[]) => lower.some((p) => words.includes(p));
  const tags: AudioTag[] = [];
  if (has('dual')) {
    tags.push('Dual áudio');
  } else {
    if (has('legendado', 'leg', 'legendada') || lastMeaningful === 'L' || /[[(]\s*L\s*[\])]/.test(trimmed)) tags.push('Legendado');
    if (has('dublado', 'dub', 'dublada') || /[[(]\s*D\s*[\])]/.test(trimmed)) tags.push('Dublado');
  }
  if (has('nacional')) tags.push('Nacional');
  if (has('4k', 'uhd', '2160p')) tags.push('4K');
  return tags;
}

/** Audio and quality tags of a provider title, in their fixed order. */
export function audioTags(name: string | null | undefined): readonly AudioTag[] {
  const key = name == null ? '' : String(name);
  let tags = memo.get(key);
  if (!tags) {
    if (memo.size >= MEMO_LIMIT) memo.clear();
    tags = Object.freeze(computeTags(key));
    memo.set(key, tags);
  }
  return tags;
}

/** Subtitled without a dubbed version: the "L" mark of a poster. */
export function isSubtitledOnly(name: string | null | undefined): boolean {
  const tags = audioTags(name);
  return tags.includes('Legendado') && !tags.includes('Dublado');
}

/** The folded clean title reduced to letters and digits: equal keys are the same title. */
export function titleKey(name: string | null | undefined): string {
  return foldText(cleanTitle(name).title)
    .replace(/ [ld]$/, '')
    .replace(/[^a-z0-9]/g, '');
}
