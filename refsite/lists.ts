// Lists as the site receives and hands them out: checking what a device or the
// device page sends, the identity that keeps one account from being stored twice, and
// the form the devices read.

import type { ListRow, NewList } from './db';
import { isSealed, type Secrets } from './secrets';

export const NAME_MAX = 60;
const FIELD_MAX = 200;
const URL_MAX = 2000;

export interface ListInput {
  name: string;
  type: 'xtream' | 'm3u';
  server: string;
  username: string;
  password: string;
  url: string;
  code: string;
}

export interface Refusal {
  error: string;
  code: string;
}

/** What the devices read: the site's id, the account and the creation time in seconds. */
export interface SiteList {
  id: number;
  name: string;
  type: 'xtream' | 'm3u';
  server: string;
  username: string;
  password: string;
  url: string;
  code?: string;
  created_at: number;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

function httpAddress(v: string): boolean {
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}

/** The base address of a panel: a scheme, no trailing "/" and none of the API file names. */
export function normaliseServer(v: string): string {
  let s = v.trim().replace(/\/+$/, '');
  if (!s) return '';
  // An address without a scheme is a plain host; one with another scheme stays as it is and is refused.
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(s)) s = 'http://' + s;
  return s.replace(/\/player_api\.php$/, '').replace(/\/get\.php$/, '').replace(/\/+$/, '');
}

export function partnerCode(v: unknown): string | null {
  const c = text(v).toUpperCase();
  return /^[A-Z0-9_-]{2,32}$/.test(c) ? c : null;
}

/** The same key the devices use to tell accounts apart (the password is not part of it). */
export function listIdent(l: Pick<ListInput, 'type' | 'server' | 'username' | 'url'>): string {
  return [l.type, l.server, l.username, l.url].join('|');
}

export function checkList(input: unknown): ListInput | Refusal {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { error: 'Lista ausente ou em formato inválido.', code: 'bad_list' };
  }
  const o = input as Record<string, unknown>;
  const name = text(o.name);
  if (name.length > NAME_MAX) return { error: `O nome da lista passa de ${NAME_MAX} caracteres.`, code: 'bad_name' };
  const rawCode = text(o.code);
  const code = rawCode ? partnerCode(rawCode) : '';
  if (code === null) return { error: 'Código do parceiro inválido.', code: 'bad_partner' };
  if (o.type === 'xtream') {
    const server = normaliseServer(text(o.server));
    const username = text(o.username);
    const password = typeof o.password === 'string' ? o.password : text(o.password);
    if (!server || server.length > FIELD_MAX || !httpAddress(server)) {
      return { error: 'Endereço do servidor inválido.', code: 'bad_server' };
    }
    if (!username || username.length > FIELD_MAX) return { error: 'Informe o usuário da lista.', code: 'bad_user' };
    if (!password || password.length > FIELD_MAX) return { error: 'Informe a senha da lista.', code: 'bad_pass' };
    return { name, type: 'xtream', server, username, password, url: '', code };
  }
  if (o.type === 'm3u') {
    const url = text(o.url);
    if (!url || url.length > URL_MAX || !httpAddress(url)) return { error: 'Endereço da lista M3U inválido.', code: 'bad_url' };
    return { name, type: 'm3u', server: '', username: '', password: '', url, code: '' };
  }
  return { error: 'Tipo de lista desconhecido.', code: 'bad_type' };
}

export function isRefusal(v: ListInput | Refusal): v is Refusal {
  return 'error' in v;
}

// M3U addresses carry the account in them: they are sealed like passwords, and the
// identity column holds only a keyed digest.
export function toNewList(l: ListInput, secrets: Pick<Secrets, 'seal' | 'identHash'>): NewList {
  return { ...l, password: secrets.seal(l.password), url: secrets.seal(l.url), ident: secrets.identHash(listIdent(l)) };
}

/** The address of a row: sealed, or in clear when an earlier version wrote it. */
export function listUrl(row: Pick<ListRow, 'url'>, unseal: (s: string) => string): string {
  return isSealed(row.url) ? unseal(row.url) : row.url;
}

export function toSiteList(row: ListRow, unseal: (s: string) => string): SiteList {
  const out: SiteList = {
    id: row.id,
    name: row.name,
    type: row.type,
    server: row.server,
    username: row.username,
    password: unseal(row.password),
    url: listUrl(row, unseal),
    created_at: row.created_at,
  };
  if (row.code) out.code = row.code;
  return out;
}
