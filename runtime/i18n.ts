// Translation of the interface's pt-BR texts. In Portuguese every text passes
// unchanged; in English a text is looked up in the dictionary, then handled by a few
// structural and pattern rules for texts that carry numbers or names. Names from the
// user's playlist are not in the dictionary and pass untouched. Each distinct text is
// worked out once; repeats cost one cache lookup.

import { isDesktopHost } from './bridge';
import { DICT_EN } from './dict-en';
import { escapeMarkup } from './format';
import { KEY_PREFIX, localStore, rawStore, type LocalStore, type RawStore } from './store';
import { KEYS } from './keys';

export type Language = 'pt' | 'en';

const dict: ReadonlyMap<string, string> = new Map(DICT_EN);

// Upper-case forms of mixed-case rows, for screens that show a text in capitals.
const upperDict: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  for (const [pt, en] of dict) {
    const up = pt.toUpperCase();
    if (up !== pt && !dict.has(up) && !m.has(up)) m.set(up, en.toUpperCase());
  }
  return m;
})();

// Counted nouns: "12 canais" -> "12 channels".
const WORDS: Readonly<Record<string, string>> = {
  canal: 'channel', canais: 'channels', filme: 'movie', filmes: 'movies', 'série': 'series',
  'séries': 'series', 'título': 'title', 'títulos': 'titles', playlist: 'playlist',
  playlists: 'playlists', categoria: 'category', categorias: 'categories', 'episódio': 'episode',
  'episódios': 'episodes', dia: 'day', dias: 'days', itens: 'items', CANAIS: 'CHANNELS',
};

const SECTIONS: Readonly<Record<string, true>> = { Canais: true, Filmes: true, 'Séries': true };

type Rule = readonly [RegExp, (m: RegExpExecArray) => string | null];

// Tried in this order on a text that has no row; the first rule that answers wins.
const RULES: readonly Rule[] = [
  [/^([\d.,]*\d[\d.,]*) (\S+)$/, (m) => (Object.hasOwn(WORDS, m[2]) ? m[1] + ' ' + WORDS[m[2]] : null)],
  [/^(.*)[Ff]altam (\d+) min$/, (m) => en(m[1]) + m[2] + ' min left'],
  [/^T(\d+) · E(\d+) — (.*)$/, (m) => `S${m[1]} · E${m[2]} — ${m[3]}`],
  [/^Continuar T(\d+) · E(\d+)$/, (m) => `Resume S${m[1]} · E${m[2]}`],
  [/^Assistir T(\d+) · E(\d+)$/, (m) => `Play S${m[1]} · E${m[2]}`],
  [/^Continuar ([\d:]+)$/, (m) => 'Resume ' + m[1]],
  [/^Episódio (\d+)$/, (m) => 'Episode ' + m[1]],
  [/^Episódio (\d+) · (.*)$/, (m) => `Episode ${m[1]} · ${m[2]}`],
  [/^Temporada (\d+)$/, (m) => 'Season ' + m[1]],
  [/^(.*) · (\d+) TEMPORADAS?$/, (m) => `${en(m[1])} · ${m[2]}${m[2] === '1' ? ' SEASON' : ' SEASONS'}`],
  [/^Termina às (.*)$/, (m) => 'Ends at ' + m[1]],
  [/^Duração (.*)$/, (m) => 'Duration ' + m[1]],
  [/^(.*) · vence (.*)$/, (m) => `${en(m[1])} · expires ${m[2]}`],
  [/^Resultados para "(.*)"$/, (m) => `Results for "${m[1]}"`],
  [/^Apagar "(.*)"\?$/, (m) => `Delete "${m[1]}"?`],
  [/^Reconectando… \((\d+)\)$/, (m) => `Reconnecting… (${m[1]})`],
  [/^(.*) fora do ar · mudamos para (.*)$/, (m) => `${en(m[1])} is down · switched to ${m[2]}`],
  [/^(.*) · Assistindo agora$/, (m) => m[1] + ' · Watching now'],
  [/^(\d+) de (\d+)$/, (m) => `${m[1]} of ${m[2]}`],
  [/^Em uso: (.*)$/, (m) => 'In use: ' + m[1]],
  [/^Lista em uso: (.*)$/, (m) => 'List in use: ' + m[1]],
  [/^Código QV-(\d+)(.*)$/, (m) => `Code QV-${m[1]}${m[2]}`],
  [/^Lista (\d+)$/, (m) => 'List ' + m[1]],
  [/^(Canais|Filmes|Séries) \((\d+)\)$/, (m) => (SECTIONS[m[1]] ? `${en(m[1])} (${m[2]})` : null)],
  [/^Nada encontrado para "(.*)"$/, (m) => `Nothing found for "${m[1]}"`],
  [/^(\d+) TÍTULOS?$/, (m) => m[1] + (m[1] === '1' ? ' TITLE' : ' TITLES')],
  [/^Faltam (\d+) dias$/, (m) => `${m[1]} days left`],
  [/^Falta 1 dia$/, () => '1 day left'],
  [/^(\d+) assistindo agora$/, (m) => m[1] + ' watching now'],
  // Texts that carry a status, a number or the PIN of a fresh install.
  [/^O provedor respondeu com erro (\d+)\. \(Código QV-204\)$/, (m) => `The provider answered with error ${m[1]}. (Code QV-204)`],
  [/^Assinatura não está ativa \(status: (.*)\)\. \(Código QV-211\)$/, (m) => `Subscription is not active (status: ${m[1]}). (Code QV-211)`],
  [/^Digite a senha atual \(padrão (\d+)\)$/, (m) => `Enter the current PIN (default ${m[1]})`],
  [/^4 números · padrão (\d+)$/, (m) => `4 digits · default ${m[1]}`],
];

const LABEL = /^([^:\n]{2,40}):( ?)(.*)$/;

let lang: Language = 'pt';
const cache = new Map<string, string>();

function lookup(text: string): string | undefined {
  return dict.get(text) ?? upperDict.get(text);
}

function work(text: string): string {
  const found = lookup(text);
  if (found !== undefined) return found;

  const trimmed = text.trim();
  if (trimmed !== text) {
    if (trimmed === '') return text;
    const t = en(trimmed);
    if (t === trimmed) return text;
    const start = text.indexOf(trimmed);
    return text.slice(0, start) + t + text.slice(start + trimmed.length);
  }
  if (text.startsWith('· ')) {
    const rest = text.slice(2);
    const t = en(rest);
    return t === rest ? text : '· ' + t;
  }
  if (text.includes('\n')) return text.split('\n').map(en).join('\n');

  for (const [re, make] of RULES) {
    const m = re.exec(text);
    if (!m) continue;
    const out = make(m);
    if (out !== null) return out;
  }

  const m = LABEL.exec(text);
  if (m) {
    const label = lookup(m[1]);
    if (label !== undefined) return label + ':' + (m[3] ? ' ' + en(m[3]) : '');
  }
  return text;
}

// English whatever the current language; shares the cache, which only ever holds
// English results and is emptied on every language change.
function en(text: string): string {
  if (!text) return text;
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  const out = work(text);
  cache.set(text, out);
  return out;
}

/** The text in the current language. */
export function tr(text: string): string {
  if (lang !== 'en' || !text) return text;
  const hit = cache.get(text);
  return hit !== undefined ? hit : en(text);
}

/** tr for text placed into mark-up. */
export function trHtml(text: string): string {
  return escapeMarkup(tr(text));
}

/**
 * Marks a table of pt-BR texts that a screen passes through tr when it draws them, so
 * that the dictionary check finds them. Answers its argument unchanged.
 */
export function trTexts<T>(table: T): T {
  return table;
}

/** True when English has a row or a rule for the text (whatever the current language). */
export function hasTranslation(text: string): boolean {
  return lookup(text) !== undefined || en(text) !== text;
}

export function currentLanguage(): Language {
  return lang;
}

// The page's language follows the chosen one (the browser offers no translation of it).
const markPageLanguage = (): void => void (globalThis.document && (document.documentElement.lang = lang === 'en' ? 'en' : 'pt-BR'));

/** Changes the language, stores it and forgets every worked-out text. */
export function setLanguage(next: Language, store: LocalStore = localStore): void {
  lang = next === 'en' ? 'en' : 'pt';
  markPageLanguage();
  store.set(KEYS.lang, lang);
  cache.clear();
}

// Brazilian zones of the time-zone database, all under "America/".
export const BRAZIL_ZONES: readonly string[] = [
  'Sao_Paulo', 'Bahia', 'Fortaleza', 'Recife', 'Belem', 'Manaus', 'Cuiaba', 'Campo_Grande',
  'Porto_Velho', 'Boa_Vista', 'Rio_Branco', 'Araguaina', 'Maceio', 'Santarem', 'Noronha', 'Eirunepe',
].map((z) => 'America/' + z);

export interface LanguageEnv {
  store?: LocalStore;
  raw?: RawStore;
  /** the renderer's preferred languages, its list then its main language */
  languages?: () => readonly (string | null | undefined)[];
  /** the system's time-zone name */
  timeZone?: () => string | undefined;
}

function rendererLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (!nav) return [];
  return [...(nav.languages ?? []), ...(nav.language ? [nav.language] : [])];
}

function systemTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function safely<T>(f: () => T, fallback: T): T {
  try {
    return f();
  } catch {
    return fallback;
  }
}

/** The language at start: stored, else "pt" for an install older than languages, else guessed. */
export function detectLanguage(env: LanguageEnv = {}): Language {
  const store = env.store ?? localStore;
  const raw = env.raw ?? rawStore;
  const stored = store.get<unknown>(KEYS.lang, null);
  if (stored === 'pt' || stored === 'en') return stored;
  if ([KEYS.dmac, KEYS.playlists, KEYS.act].some((k) => raw.get(KEY_PREFIX + k) !== null)) return 'pt';

  const langs = safely(env.languages ?? rendererLanguages, []);
  const zone = safely(env.timeZone ?? systemTimeZone, undefined);
  let found: Language = 'en';
  if (langs.some((l) => typeof l === 'string' && l.toLowerCase().startsWith('pt'))) found = 'pt';
  else if (zone && BRAZIL_ZONES.includes(zone)) found = 'pt';
  store.set(KEYS.lang, found);
  return found;
}

/** Decides the language of this run; the boot sequence calls it before drawing. */
export function initLanguage(env: LanguageEnv = {}): Language {
  lang = detectLanguage(env);
  markPageLanguage();
  cache.clear();
  return lang;
}

// Under the desktop host the bridge is in place before any script runs, so the page
// can decide its language as soon as this module loads.
if (isDesktopHost()) initLanguage();
