// Which window requests go out with the player's User-Agent: every http(s) request
// except those to the maker's site and to TMDB's two endpoints.

import { PLAYER_USER_AGENT } from './settings';

export interface AgentRule {
  site: string;
  tmdbApi: string;
  tmdbImage: string;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
}

/** True when the request at `url` must carry "IPTVSmartersPlayer". */
export function wantsPlayerAgent(url: string, rule: AgentRule): boolean {
  const lower = url.toLowerCase();
  if (!lower.startsWith('http://') && !lower.startsWith('https://')) return false;
  const site = rule.site.toLowerCase();
  const siteDomain = hostOf(rule.site);
  if (lower.startsWith(site) || (siteDomain && lower.includes(siteDomain))) return false;
  for (const tmdb of [hostOf(rule.tmdbApi), hostOf(rule.tmdbImage)]) {
    if (tmdb && lower.includes(tmdb)) return false;
  }
  return true;
}

/** The request headers after the rewrite; the same object's other entries are kept. */
export function rewriteHeaders(url: string, headers: Record<string, string>, rule: AgentRule): Record<string, string> {
  if (!wantsPlayerAgent(url, rule)) return headers;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'user-agent') out[name] = value;
  }
  out['User-Agent'] = PLAYER_USER_AGENT;
  return out;
}
