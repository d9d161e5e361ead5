// Recognising a team in a free text (channel names, guide titles): the words and the
// whole-token codes that name it, and the score of a text against a match.

import { foldName } from '../catalogue/index';
import type { Game } from './types';

/**
 * Words shared by too many names to identify a team. "Real Madrid" is recognised by "madrid"
 * alone, so "Real Betis x Sevilla" does not match it.
 */
export const GENERIC_TEAM_WORDS: ReadonlySet<string> = new Set([
  'clube', 'club', 'futebol', 'esporte', 'esportes', 'sport', 'sports', 'regatas', 'united', 'city', 'real', 'atletico',
]);

// "sub 20", "u-17", "sub20" as whole words; women's teams.
const TEAM_NOISE = /(?<![\p{L}\p{N}])(?:sub|u)[\s-]?\d{2}(?![\p{L}\p{N}])|feminino|women/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;
const NOT_WORD_OR_BLANK = /[^\p{L}\p{N} ]/gu;

/**
 * Entries are split on "; ", the key on ": " and the names on ", ", spaces included, so each piece
 * of the string must end with "; " or two entries run together. Keys have to be written as
 * aliasKey returns them, lower case and without accents or punctuation, or they are never found.
 * If a key appears twice, the later entry wins.
 */
const ALIAS_TEXT =
  'suica: switzerland, suiza, schweiz, sui; escocia: scotland, sco; alemanha: germany, alemania, deutschland, ger; ' +
  'holanda: netherlands, holland, paises bajos, ned; paises baixos: netherlands, holland, holanda, ned; gibraltar: gib; ' +
  'malta: mlt; macedonia do norte: north macedonia, macedonia del norte, macedonia, mkd; eslovenia: slovenia, svn; ' +
  'grecia: greece, gre; servia: serbia, srb; inglaterra: england, eng; franca: france, francia, fra; ' +
  'espanha: spain, espana, esp; italia: italy, ita; portugal: por; argentina: arg; brasil: brazil, bra; ' +
  'uruguai: uruguay, uru; paraguai: paraguay, par; colombia: col; chile: chi; peru: per; equador: ecuador, ecu; ' +
  'venezuela: ven; bolivia: bol; mexico: mex; estados unidos: united states, usa, eua; canada: can; ' +
  'japao: japan, japon, jpn; coreia do sul: south korea, korea, corea, kor; belgica: belgium, bel; ' +
  'croacia: croatia, cro; dinamarca: denmark, den; suecia: sweden, swe; noruega: norway, nor; polonia: poland, pol; ' +
  'austria: aut; hungria: hungary, hun; republica tcheca: czech, czechia, chequia, cze; ' +
  'tchequia: czech, czechia, chequia, cze; eslovaquia: slovakia, svk; irlanda: ireland, irl; ' +
  'irlanda do norte: northern ireland, nir; pais de gales: wales, gales, wal; turquia: turkey, turkiye, tur; ' +
  'russia: rus; ucrania: ukraine, ukr; romenia: romania, rou; bulgaria: bul; islandia: iceland, isl; ' +
  'finlandia: finland, fin; albania: alb; bosnia e herzegovina: bosnia, bih; montenegro: mne; kosovo: kos; ' +
  'georgia: geo; armenia: arm; azerbaijao: azerbaijan, aze; cazaquistao: kazakhstan, kaz; luxemburgo: luxembourg, lux; ' +
  'liechtenstein: lie; san marino: smr; lituania: lithuania, ltu; letonia: latvia, lva; estonia: est; ' +
  'bielorrussia: belarus, blr; moldavia: moldova, mda; chipre: cyprus, cyp; israel: isr; ilhas faroe: faroe, fro; ' +
  'marrocos: morocco, marruecos, mar; egito: egypt, egipto, egy; nigeria: nga; senegal: sen; ' +
  'camaroes: cameroon, cmr; gana: ghana, gha; costa do marfim: ivory coast, cote d ivoire, civ; tunisia: tun; ' +
  'argelia: algeria, alg; africa do sul: south africa, rsa; arabia saudita: saudi arabia, ksa; catar: qatar, qat; ' +
  'ira: iran, irn; australia: aus; nova zelandia: new zealand, nzl; costa rica: crc; panama: pan; honduras: hon; ' +
  'jamaica: jam; inter de milao: inter milan, internazionale; bayern de munique: bayern munich, bayern munchen; ' +
  'atletico de madrid: atletico madrid, atleti; manchester united: man utd, man united; manchester city: man city; ' +
  'paris saint germain: psg, paris sg; borussia dortmund: dortmund, bvb; olympique de marselha: marseille, marsella; ' +
  'olympique de lyon: lyon; juventus: juve; tottenham: spurs';

/** Folded team or country name in Portuguese -> its names elsewhere, short names and codes. */
export const TEAM_ALIASES: ReadonlyMap<string, readonly string[]> = new Map(
  ALIAS_TEXT.split('; ').map((entry) => {
    const [key, names] = entry.split(': ');
    return [key, names.split(', ')] as const;
  }),
);

export interface TeamMatcher {
  /** matched anywhere in a folded text */
  words: string[];
  /** three-letter codes matched only as a whole token */
  codes: string[];
}

/** The key a team name is looked up under in the alias table. */
export function aliasKey(name: string): string {
  // Folding comes first because the noise pattern knows only lower case. "Holanda U-17" loses
  // "u-17" and gives "holanda"; "Paris Saint-Germain" gives "paris saint germain", the key that
  // leads to "psg".
  return foldName(name).replace(TEAM_NOISE, ' ').replace(NOT_WORD_OR_BLANK, ' ').replace(/ +/g, ' ').trim();
}

export function buildTeamMatcher(name: string): TeamMatcher {
  // "feminino" or "sub-20" names no team: every women's match would share it
  const parts = foldName(name).replace(TEAM_NOISE, ' ').split(NOT_WORD).filter(Boolean);
  let words = parts.filter((p) => p.length >= 4 && !GENERIC_TEAM_WORDS.has(p));
  if (words.length === 0) words = parts.filter((p) => p.length >= 3);
  const codes: string[] = [];
  for (const alias of TEAM_ALIASES.get(aliasKey(name)) ?? []) {
    if (alias.includes(' ')) words.push(alias);
    else if (alias.length >= 4 && !GENERIC_TEAM_WORDS.has(alias)) words.push(alias);
    else if (alias.length === 3) codes.push(alias);
  }
  return { words: [...new Set(words)], codes: [...new Set(codes)] };
}

interface CompiledMatcher extends TeamMatcher {
  codeRe: RegExp | null;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const matchers = new Map<string, CompiledMatcher>();

/** The words and codes that recognise a team, kept per name for the run. */
export function teamMatcher(name: string): TeamMatcher {
  const { words, codes } = compiled(name);
  // These are the cached arrays themselves, so changing them would alter later results for the
  // same name.
  return { words, codes };
}

function compiled(name: string): CompiledMatcher {
  // A missing name is treated as an empty one, which yields no words and no codes and so matches
  // nothing.
  const n = name ?? '';
  let m = matchers.get(n);
  if (!m) {
    const base = buildTeamMatcher(n);
    // The lookarounds demand that no letter or digit of any script touches the code: "usa" is not
    // found in "causa", nor "psg" in "psgx". Without the g flag, test keeps no position between
    // calls, which a cached expression needs.
    const codeRe = base.codes.length
      ? new RegExp(`(?<![\\p{L}\\p{N}])(?:${base.codes.map(escapeRe).join('|')})(?![\\p{L}\\p{N}])`, 'u')
      : null;
    m = { ...base, codeRe };
    matchers.set(n, m);
  }
  return m;
}

/** Whether a folded text names the team. */
export function namesTeam(foldedText: string, team: string): boolean {
  const m = compiled(team);
  // One word is enough, anywhere in the text, which must already be folded because the words are.
  for (const w of m.words) if (foldedText.includes(w)) return true;
  return m.codeRe !== null && m.codeRe.test(foldedText);
}

/** 0, 1 or 2: how many of the match's two teams the text names. */
export function gameScore(text: string, game: Pick<Game, 'timeA' | 'timeB'>): number {
  const t = foldName(text);
  if (!t) return 0;
  // An empty team name counts 0.
  return (game.timeA && namesTeam(t, game.timeA) ? 1 : 0) + (game.timeB && namesTeam(t, game.timeB) ? 1 : 0);
}
