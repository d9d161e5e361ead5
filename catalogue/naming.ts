// Channel naming: the key that groups versions of one channel, the quality of a
// version, and the label and colour shown where a logo is missing.
import { foldText } from '../runtime/format';

// Folded form of each Latin letter from U+00C0, computed once: names are folded by the hundred thousand.
let latinFolds: string[] | null = null;
function foldLatin(c: number): string {
  if (latinFolds === null) {
    latinFolds = [];
    for (let k = 0xc0; k <= 0x24f; k++) latinFolds.push(foldText(String.fromCharCode(k)));
  }
  return latinFolds[c - 0xc0];
}

/**
 * foldText, in one pass for the ASCII and Latin names most providers send. Letters
 * below U+0250 decompose on their own, so folding them one by one is exact; anything
 * else, and white space other than plain spaces, takes the general way.
 */
export function foldName(name: string | null | undefined): string {
  if (name == null) return '';
  const s = typeof name === 'string' ? name : String(name);
  let space = true;
  let tidy = true;
  let out = '';
  let last = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 32) {
      if (space) tidy = false;
      space = true;
      continue;
    }
    if (c < 32 || c === 0xa0 || c > 0x24f) return foldText(s);
    space = false;
    if (c >= 0xc0) {
      out += s.slice(last, i) + foldLatin(c);
      last = i + 1;
    }
  }
  const t = last === 0 ? s : out + s.slice(last);
  if (tidy && !space) return t.toLowerCase();
  return t.replace(/ {2,}/g, ' ').trim().toLowerCase();
}

const COUNTRY_PREFIX = /^[a-z]{2}\s*[|:-]\s*/;
// One pass for the rest: a quality or version word, or a bracketed part glued to word
// characters on both sides, or any one character outside a-z, 0-9 and "+". Removing them
// one at a time leaves \b where the separate steps would see it: the subject is unchanged
// while the pass runs.
const NOISE_OR_NOT_KEY =
  /\b(?:fhd|uhd|hd|sd|4k|fullhd|2160p|1080p|720p|480p|h265|h\.265|hevc|br|brasil|brazil|alt|backup|vip|24h|\[[^\]]*\]|\([^)]*\))\b|[^a-z0-9+]/g;

const isLowerLetter = (c: number) => c >= 97 && c <= 122;

/** Groups versions of one channel: "BR: ESPN HD" and "ESPN FHD" both give "espn". */
export function duplicateKey(name: string | null | undefined): string {
  return keyOfFolded(foldName(name));
}

/**
 * duplicateKey of a name from its foldName, for callers that fold the name anyway: the
 * country prefix goes, then the quality words and bracketed parts, "+" reads "plus", and
 * only a-z and 0-9 stay.
 */
export function keyOfFolded(folded: string): string {
  let s = folded;
  if (s.length >= 3 && isLowerLetter(s.charCodeAt(0)) && isLowerLetter(s.charCodeAt(1))) s = s.replace(COUNTRY_PREFIX, '');
  s = s.replace(NOISE_OR_NOT_KEY, '');
  return s.includes('+') ? s.replace(/\+/g, 'plus') : s;
}

export type QualityLabel = 'UHD' | 'FHD' | 'HD' | 'SD';

const UHD = /\b(?:uhd|4k|2160p?)\b/i;
const FHD = /\b(?:fhd|fullhd|full\shd|1080p?)\b/i;
const HD = /\b(?:hd|720p?)\b/i;
const SD = /\b(?:sd|480p?)\b/i;

export function qualityLabel(name: string | null | undefined): QualityLabel | undefined {
  if (!name) return undefined;
  const s = String(name);
  if (UHD.test(s)) return 'UHD';
  if (FHD.test(s)) return 'FHD';
  if (HD.test(s)) return 'HD';
  if (SD.test(s)) return 'SD';
  return undefined;
}

const RANK_BASE: Record<QualityLabel, number> = { FHD: 0, HD: 10, UHD: 20, SD: 40 };
const NO_LABEL_RANK = 30;
const BACKUP_END = /\b(?:alt|backup|2)\s*$/i;

/** Lower is better: FHD, HD, UHD, unlabelled, SD; a backup version just behind its main one. */
export function qualityRank(name: string | null | undefined): number {
  const label = qualityLabel(name);
  const s = name == null ? '' : String(name);
  const base = label ? RANK_BASE[label] : NO_LABEL_RANK;
  return base + (s.includes('²') || BACKUP_END.test(s) ? 5 : 0);
}

const LABEL_NOISE = /\b(?:fhd|uhd|hd|sd|4k|h265|hevc)\b|[[\]{}()|]/gi;
const DIGITS = /^\d+$/;

const firstChars = (s: string, n: number) => Array.from(s).slice(0, n).join('');

/** At most 7 characters shown in place of a missing logo. */
export function shortLabel(name: string | null | undefined): string {
  const words = (name == null ? '' : String(name)).replace(LABEL_NOISE, ' ').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'TV';
  const head = firstChars(words[0], 5).toUpperCase();
  const number = words.slice(1).find((w) => DIGITS.test(w));
  if (number !== undefined) return firstChars(head + ' ' + number, 7);
  return firstChars(head, 5);
}

export const NAME_COLOURS = [
  '#7c3aed',
  '#2563eb',
  '#0891b2',
  '#059669',
  '#ca8a04',
  '#ea580c',
  '#db2777',
  '#4f46e5',
  '#0d9488',
  '#65a30d',
] as const;

/** A stable colour for a name, so a channel's label keeps its colour between runs. */
export function nameColour(name: string | null | undefined): string {
  const s = name == null ? '' : String(name);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) | 0;
  return NAME_COLOURS[Math.abs(h) % 10];
}
