// One-pass M3U reader. Lists can hold hundreds of thousands of lines, so the text is
// walked once with indexOf/charCodeAt; no line array and no per-line regex.

/** One playable entry of the file. */
export interface M3uEntry {
  name: string;
  /** attribute name in lower case -> value, trimmed */
  attrs: Record<string, string>;
  url: string;
}

/**
 * What the catalogue reads of one entry. The record is reused between entries; the
 * rarely needed attributes are cut from the text only when asked for.
 */
export interface M3uFields {
  name: string;
  url: string;
  /** group-title, else the #EXTGRP group, else "" */
  group: string;
  logo: string;
  tvgId(): string;
  tvgChno(): string;
  /** the entry's catchup, catchup-days and catchup-source attributes; null when it has none */
  catchup(): Record<string, string> | null;
}

const MAX_PAIRS = 32;
const RECENT_GROUPS = 16;
const pairs = new Int32Array(2 * MAX_PAIRS);

/**
 * A copy of a string cut from a large text, so that the text can go. In V8 a slice of 13
 * characters or more keeps its whole parent alive; decodeURIComponent of a text without
 * "%" builds a new flat string, one byte a character where it can (a concatenation would
 * keep the two bytes of a text that has any character beyond Latin-1).
 */
export function ownCopy(s: string): string {
  if (s.length < 13) return s;
  return s.indexOf('%') < 0 ? decodeURIComponent(s) : (' ' + s).slice(1);
}

/** Whether the engine holds the text at two bytes a character: it has characters beyond Latin-1. */
export function heldWide(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[^\u0000-\u00ff]/.test(text);
}

const F = String.fromCharCode;

/**
 * A copy of a text of at most 12 characters, one byte a character where it can be: a slice
 * that short is a copy already, but in the width of its parent. Cheaper than a decode.
 */
export function narrowCopy(s: string): string {
  // no inner helper: a closure per call costs more than the copy
  switch (s.length) {
    case 1: return F(s.charCodeAt(0));
    case 2: return F(s.charCodeAt(0), s.charCodeAt(1));
    case 3: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2));
    case 4: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3));
    case 5: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3), s.charCodeAt(4));
    case 6: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3), s.charCodeAt(4), s.charCodeAt(5));
    case 7: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3), s.charCodeAt(4), s.charCodeAt(5), s.charCodeAt(6));
    case 8: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3), s.charCodeAt(4), s.charCodeAt(5), s.charCodeAt(6), s.charCodeAt(7));
    case 9: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3), s.charCodeAt(4), s.charCodeAt(5), s.charCodeAt(6), s.charCodeAt(7), s.charCodeAt(8));
    case 10: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3), s.charCodeAt(4), s.charCodeAt(5), s.charCodeAt(6), s.charCodeAt(7), s.charCodeAt(8), s.charCodeAt(9));
    case 11: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3), s.charCodeAt(4), s.charCodeAt(5), s.charCodeAt(6), s.charCodeAt(7), s.charCodeAt(8), s.charCodeAt(9), s.charCodeAt(10));
    case 12: return F(s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), s.charCodeAt(3), s.charCodeAt(4), s.charCodeAt(5), s.charCodeAt(6), s.charCodeAt(7), s.charCodeAt(8), s.charCodeAt(9), s.charCodeAt(10), s.charCodeAt(11));
    default: return s;
  }
}

/** White space as String.prototype.trim and \s see it. */
export function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0xfeff || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000
  );
}

const isNameChar = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;

/** Case-insensitive test that text[at..] starts with the lower-case ASCII word. */
function startsWithLower(text: string, at: number, end: number, word: string): boolean {
  if (end - at < word.length) return false;
  for (let i = 0; i < word.length; i++) {
    let c = text.charCodeAt(at + i);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** Lower-case form of an ASCII letter; exact only where a letter is expected. */
const low = (text: string, i: number) => text.charCodeAt(i) | 32;

/** A name starts at s: at the line start or after a character that cannot be part of one. */
const nameStart = (text: string, lineStart: number, s: number) => s === lineStart || !isNameChar(text.charCodeAt(s - 1));

/** text[s..] begins with "tvg-" in any letter case, as a whole name. */
function tvgAt(text: string, lineStart: number, s: number): boolean {
  return (
    s >= lineStart && low(text, s) === 116 && low(text, s + 1) === 118 && low(text, s + 2) === 103 &&
    text.charCodeAt(s + 3) === 45 && nameStart(text, lineStart, s)
  );
}

/** The attribute name ending at `eq` is "group-title" in any letter case (its last two letters already checked). */
function groupTitleAt(text: string, lineStart: number, eq: number): boolean {
  const s = eq - 11;
  return (
    s >= lineStart && low(text, s) === 103 && low(text, s + 1) === 114 && low(text, s + 2) === 111 &&
    low(text, s + 3) === 117 && low(text, s + 4) === 112 && text.charCodeAt(s + 5) === 45 &&
    low(text, s + 6) === 116 && low(text, s + 7) === 105 && low(text, s + 8) === 116 && nameStart(text, lineStart, s)
  );
}

/** text[a..b) is exactly `s` (a plain loop: startsWith with a position is slower here). */
function sameAt(text: string, a: number, b: number, s: string): boolean {
  if (b - a !== s.length) return false;
  for (let i = 0; i < s.length; i++) if (text.charCodeAt(a + i) !== s.charCodeAt(i)) return false;
  return true;
}

function trimmed(text: string, a: number, b: number): string {
  while (a < b && isSpace(text.charCodeAt(a))) a++;
  while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
  return a === b ? '' : text.slice(a, b);
}

/**
 * Walks the text once and calls `emit` for every entry. The fields record is reused
 * between calls: copy what you keep. With `all`, every attribute is collected.
 */
export function scanM3u(
  text: string,
  emit: (f: M3uFields, index: number, attrs: Record<string, string> | null) => void,
  all = false,
): number {
  const len = text.length;
  let pending = false;
  let title = '';
  let group = '';
  let logo = '';
  // [start, end) of attribute values kept as positions until needed; -1 when absent
  let nameA = -1;
  let nameB = -1;
  let idA = -1;
  let idB = -1;
  let chA = -1;
  let chB = -1;
  let extgrp: string | null = null;
  // the #EXTINF attributes' span, for the rarely present catch-up ones
  let extA = -1;
  let extB = -1;
  let nextCatchup = -2;
  // Lists cycle through a few groups: reuse the strings of the recent ones, which also
  // spares their hashing where the catalogue looks groups up.
  let lastGroup = '';
  const recent: string[] = [];
  let recentNext = 0;
  const groupOf = (va: number, vb: number): string => {
    if (sameAt(text, va, vb, lastGroup)) return lastGroup;
    const n = vb - va;
    for (let r = 0; r < recent.length; r++) {
      const g = recent[r];
      if (g.length === n && sameAt(text, va, vb, g)) return (lastGroup = g);
    }
    const g = cut(va, vb);
    if (recent.length < RECENT_GROUPS) recent.push(g);
    else {
      recent[recentNext] = g;
      recentNext = (recentNext + 1) % RECENT_GROUPS;
    }
    return (lastGroup = g);
  };
  let attrs: Record<string, string> | null = null;
  let count = 0;
  const cut = (x: number, y: number) => (x < 0 || x === y ? '' : text.slice(x, y));
  const f: M3uFields = {
    name: '',
    url: '',
    group: '',
    logo: '',
    tvgId: () => cut(idA, idB),
    tvgChno: () => cut(chA, chB),
    catchup: () => {
      nextCatchup = find('catchup', extA, nextCatchup);
      return nextCatchup >= 0 && nextCatchup < extB ? catchupAttrs(text.slice(extA, extB)) : null;
    },
  };
  // Next occurrences, cached so that lines without them do not rescan the text.
  let nextComma = -2;
  let nextQuote = -2;
  let nextAssign = -2;
  const find = (what: string, from: number, cached: number) => (cached >= from || cached === -1 ? cached : text.indexOf(what, from));

  let pos = 0;
  while (pos < len) {
    let eol = text.indexOf('\n', pos);
    if (eol < 0) eol = len;
    let a = pos;
    let b = eol;
    pos = eol + 1;
    while (a < b && isSpace(text.charCodeAt(a))) a++;
    while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
    if (a === b) continue;

    if (text.charCodeAt(a) !== 35 /* # */) {
      if (!pending) {
        extgrp = null;
        continue;
      }
      const url = text.slice(a, b);
      if (!group && extgrp) group = extgrp;
      let name = title || cut(nameA, nameB);
      if (!name) name = url.slice(url.lastIndexOf('/') + 1);
      f.name = name;
      f.url = url;
      f.group = group;
      f.logo = logo;
      if (attrs && !attrs['group-title'] && extgrp) attrs['group-title'] = extgrp;
      emit(f, count++, attrs);
      pending = false;
      extgrp = null;
      attrs = null;
      continue;
    }

    if (startsWithLower(text, a, b, '#extinf')) {
      // First comma outside double quotes. The quoted values met on the way are kept:
      // when each opens right after a name and "=", they are exactly the name="value" pairs.
      let comma = -1;
      let i = a;
      let npairs = 0;
      let clean = true;
      for (;;) {
        nextComma = find(',', i, nextComma);
        nextQuote = find('"', i, nextQuote);
        if (nextComma < 0 || nextComma >= b) break;
        if (nextQuote < 0 || nextQuote > nextComma) {
          comma = nextComma;
          break;
        }
        const close = text.indexOf('"', nextQuote + 1);
        if (close < 0 || close >= b) break;
        if (npairs < MAX_PAIRS && text.charCodeAt(nextQuote - 1) === 61 /* = */ && nextQuote - 2 >= a && isNameChar(text.charCodeAt(nextQuote - 2))) {
          pairs[2 * npairs] = nextQuote;
          pairs[2 * npairs + 1] = close;
          npairs++;
        } else clean = false;
        i = close + 1;
      }
      // without an outer comma the walk stopped early: read the pairs the slow way
      if (comma < 0) clean = false;
      const attrEnd = comma < 0 ? b : comma;
      title = comma < 0 ? '' : trimmed(text, comma + 1, b);
      pending = true;
      extA = a;
      extB = attrEnd;
      group = logo = '';
      nameA = nameB = idA = idB = chA = chB = -1;
      attrs = all ? {} : null;
      // name="value" pairs
      let j = a;
      let k = 0;
      for (;;) {
        let eq: number;
        let close: number;
        if (clean) {
          if (k === npairs) break;
          eq = pairs[2 * k] - 1;
          close = pairs[2 * k + 1];
          k++;
        } else {
          nextAssign = find('="', j, nextAssign);
          if (nextAssign < 0 || nextAssign >= attrEnd) break;
          eq = nextAssign;
          close = text.indexOf('"', eq + 2);
          if (close < 0 || close >= attrEnd) {
            j = eq + 1;
            continue;
          }
        }
        // the catalogue reads five names: look for them in place, by their last letter
        let slot = 0;
        let s = -1;
        if (!attrs) {
          // the last two letters tell the five names apart
          const c1 = text.charCodeAt(eq - 1) | 32;
          const c2 = text.charCodeAt(eq - 2) | 32;
          if (c1 === 101 /* e */) {
            if (c2 === 108 /* l */) slot = groupTitleAt(text, a, eq) ? 1 : 0;
            else if (c2 === 109 /* m */) slot = tvgAt(text, a, eq - 8) && low(text, eq - 4) === 110 && low(text, eq - 3) === 97 ? 3 : 0;
          } else if (c1 === 111 /* o */) {
            if (c2 === 103 /* g */) slot = tvgAt(text, a, eq - 8) && low(text, eq - 4) === 108 && low(text, eq - 3) === 111 ? 2 : 0;
            else if (c2 === 110 /* n */) slot = tvgAt(text, a, eq - 8) && low(text, eq - 4) === 99 && low(text, eq - 3) === 104 ? 5 : 0;
          } else if (c1 === 100 /* d */ && c2 === 105 /* i */) slot = tvgAt(text, a, eq - 6) ? 4 : 0;
          if (slot === 0) {
            // a pair we do not read; only its end matters, unless it has no name at all
            if (!isNameChar(text.charCodeAt(eq - 1)) || eq === a) j = eq + 1;
            else j = close + 1;
            continue;
          }
        } else {
          s = eq;
          while (s > a && isNameChar(text.charCodeAt(s - 1))) s--;
          if (s === eq) {
            j = eq + 1;
            continue;
          }
          const klen = eq - s;
          if (klen === 11) {
            if (startsWithLower(text, s, eq, 'group-title')) slot = 1;
          } else if (klen === 8) {
            if (startsWithLower(text, s, eq, 'tvg-logo')) slot = 2;
            else if (startsWithLower(text, s, eq, 'tvg-name')) slot = 3;
            else if (startsWithLower(text, s, eq, 'tvg-chno')) slot = 5;
          } else if (klen === 6 && startsWithLower(text, s, eq, 'tvg-id')) slot = 4;
        }
        j = close + 1;
        let va = eq + 2;
        let vb = close;
        while (va < vb && isSpace(text.charCodeAt(va))) va++;
        while (vb > va && isSpace(text.charCodeAt(vb - 1))) vb--;
        switch (slot) {
          case 1:
            group = groupOf(va, vb);
            break;
          case 2:
            logo = cut(va, vb);
            break;
          case 3:
            nameA = va;
            nameB = vb;
            break;
          case 4:
            idA = va;
            idB = vb;
            break;
          case 5:
            chA = va;
            chB = vb;
            break;
        }
        if (attrs) attrs[text.slice(s, eq).toLowerCase()] = cut(va, vb);
      }
    } else if (startsWithLower(text, a, b, '#extgrp:')) {
      extgrp = trimmed(text, a + 8, b);
    }
  }
  return count;
}

const CATCHUP_ATTR = /(?:^|[\s,])(catchup(?:-days|-source|-type)?)\s*=\s*"([^"]*)"/gi;

/** The catch-up attributes of an attribute text (an #EXTINF or the #EXTM3U line). */
export function catchupAttrs(line: string): Record<string, string> | null {
  let out: Record<string, string> | null = null;
  for (const m of line.matchAll(CATCHUP_ATTR)) (out ??= {})[m[1].toLowerCase()] = m[2].trim();
  return out;
}

/** The #EXTM3U line's guide addresses (x-tvg-url, url-tvg; several joined by commas). */
export function headerGuideUrls(text: string): string[] {
  let end = text.indexOf('\n');
  if (end < 0) end = text.length;
  const line = text.slice(0, end).replace(/^\uFEFF/, '').trim();
  if (!/^#EXTM3U/i.test(line)) return [];
  const out: string[] = [];
  for (const m of line.matchAll(/(?:x-tvg-url|url-tvg)\s*=\s*"([^"]*)"/gi))
    for (const u of m[1].split(',')) {
      const t = u.trim();
      if (/^https?:\/\//i.test(t) && !out.includes(t)) out.push(t);
    }
  return out;
}

/** Every entry with all its attributes. */
export function parseM3u(text: string): M3uEntry[] {
  const out: M3uEntry[] = [];
  scanM3u(text, (f, _i, attrs) => out.push({ name: f.name, attrs: attrs ?? {}, url: f.url }), true);
  return out;
}
