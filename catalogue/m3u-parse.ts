// One-pass M3U reader. Lists can hold hundreds of thousands of lines, so the text is
// walked once with indexOf/charCodeAt; no line array and no per-line regex.

/** One playable entry of the file. */
export interface M3uEntry {
  name: string;
  /** attribute name in lower case -> value, trimmed */
  attrs: Record<string, string>;
  url: string;
}

/** The attributes the catalogue reads; filled per entry by the scanner. */
export interface M3uFields {
  name: string;
  url: string;
  group: string;
  logo: string;
  tvgName: string;
  tvgId: string;
  chno: string;
}

function isSpace(c: number): boolean {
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
  const f: M3uFields = { name: '', url: '', group: '', logo: '', tvgName: '', tvgId: '', chno: '' };
  let pending = false;
  let title = '';
  let group = '';
  let logo = '';
  let tvgName = '';
  let tvgId = '';
  let chno = '';
  let extgrp: string | null = null;
  let attrs: Record<string, string> | null = null;
  let count = 0;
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
      let name = title || tvgName;
      if (!name) name = url.slice(url.lastIndexOf('/') + 1);
      f.name = name;
      f.url = url;
      f.group = group;
      f.logo = logo;
      f.tvgName = tvgName;
      f.tvgId = tvgId;
      f.chno = chno;
      if (attrs && !attrs['group-title'] && extgrp) attrs['group-title'] = extgrp;
      emit(f, count++, attrs);
      pending = false;
      extgrp = null;
      attrs = null;
      continue;
    }

    if (startsWithLower(text, a, b, '#extinf')) {
      // first comma outside double quotes
      let comma = -1;
      let i = a;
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
        i = close + 1;
      }
      const attrEnd = comma < 0 ? b : comma;
      title = comma < 0 ? '' : trimmed(text, comma + 1, b);
      pending = true;
      group = logo = tvgName = tvgId = chno = '';
      attrs = all ? {} : null;
      // name="value" pairs
      let j = a;
      for (;;) {
        nextAssign = find('="', j, nextAssign);
        if (nextAssign < 0 || nextAssign >= attrEnd) break;
        const eq = nextAssign;
        let s = eq;
        while (s > a && isNameChar(text.charCodeAt(s - 1))) s--;
        const close = text.indexOf('"', eq + 2);
        if (s === eq || close < 0 || close >= attrEnd) {
          j = eq + 1;
          continue;
        }
        j = close + 1;
        let key = text.slice(s, eq);
        for (let k = s; k < eq; k++) {
          const c = text.charCodeAt(k);
          if (c >= 65 && c <= 90) {
            key = key.toLowerCase();
            break;
          }
        }
        const value = trimmed(text, eq + 2, close);
        switch (key) {
          case 'group-title': group = value; break;
          case 'tvg-logo': logo = value; break;
          case 'tvg-name': tvgName = value; break;
          case 'tvg-id': tvgId = value; break;
          case 'tvg-chno': chno = value; break;
        }
        if (attrs) attrs[key] = value;
      }
    } else if (startsWithLower(text, a, b, '#extgrp:')) {
      extgrp = trimmed(text, a + 8, b);
    }
  }
  return count;
}

/** Every entry with all its attributes. */
export function parseM3u(text: string): M3uEntry[] {
  const out: M3uEntry[] = [];
  scanM3u(text, (f, _i, attrs) => out.push({ name: f.name, attrs: attrs ?? {}, url: f.url }), true);
  return out;
}
