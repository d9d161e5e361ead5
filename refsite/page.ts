// The device page behind the QR code: the owner sees the device's lists and adds,
// renames, removes and chooses the list in use. Every change needs the device's key,
// the device's form token and a same-site request; changes made here put the device
// in two-way synchronisation.

import { maskSecrets } from '../site/mask';
import type { DeviceRow, ListRow } from './db';
import { authDevice, isRefused, type SiteContext } from './devices';
import { html, layout, type Html } from './html';
import { checkList, isRefusal, listUrl, NAME_MAX, partnerCode, toNewList, type ListInput } from './lists';

/**
 * A reply is either a whole page with its status or a redirect. sendPage tells them apart by
 * whether `location` is present, so a page reply must not gain a field of that name.
 */
export type PageReply = { status: number; html: string } | { status: 303; location: string };

/**
 * The parts of a POST that changeFromPage judges, taken out of the HTTP request by the server, so
 * the checks here need no request object.
 */
export interface FormRequest {
  form: URLSearchParams;
  /** The request's Origin and Sec-Fetch-Site headers, when sent. */
  origin?: string;
  fetchSite?: string;
  /** Origins this site is reached at. */
  ownOrigins: string[];
}

/**
 * The keys double as the `ok` values of the redirect: done('added') leads to "&ok=added", which
 * showDevicePage looks up here. The text itself does not travel in the address.
 */
const FLASH: Record<string, string> = {
  added: 'Lista adicionada. O aparelho recebe a mudança em alguns segundos.',
  renamed: 'Nome da lista alterado.',
  removed: 'Lista removida.',
  used: 'Lista em uso alterada.',
};

type Kind = 'xtream' | 'm3u' | 'partner';

/**
 * What the owner typed into an add form that was refused, kept just long enough to draw the page
 * again. `kind` picks the form to reopen and `values` is keyed by input name.
 */
interface Draft {
  kind: Kind;
  values: Record<string, string>;
}

/**
 * Both values are percent-encoded, so the colon in a MAC becomes "%3A". `extra` is appended as it
 * stands and must already be a valid piece of query, such as "&ok=added".
 */
function deviceAddress(mac: string, key: string, extra = ''): string {
  return '/ativar?mac=' + encodeURIComponent(mac) + '&key=' + encodeURIComponent(key) + extra;
}

/**
 * The fields changeFromPage needs from each form: `mac` and `key` to authenticate, `csrf` for the
 * token check and `op` to choose the case. `id` is added just for forms that act on an existing
 * list; the add forms leave it out.
 */
function hidden(device: DeviceRow, key: string, token: string, op: string, id?: number): Html {
  return html`<input type="hidden" name="mac" value="${device.mac}"><input type="hidden" name="key" value="${key}"><input type="hidden" name="csrf" value="${token}"><input type="hidden" name="op" value="${op}">${
    id === undefined ? '' : html`<input type="hidden" name="id" value="${id}">`
  }`;
}

/**
 * The host keeps an unusual port but loses the path and any user info: port 8080 stays as ":8080",
 * while port 80 on http is dropped by the URL parser.
 */
function hostOf(address: string): string {
  try {
    const u = new URL(address);
    return u.host;
  } catch {
    // Text that does not parse as a URL is shown whole, so one odd row cannot stop the page from
    // being drawn.
    return address;
  }
}

/**
 * The password is a fixed row of dots, so neither its value nor its length shows. An M3U address
 * may be stored sealed, which is why listUrl is given `unseal`; the address then goes through
 * maskSecrets before it reaches the page.
 */
function describe(row: ListRow, unseal: (s: string) => string): Html {
  if (row.type === 'xtream') {
    return html`Xtream · ${hostOf(maskSecrets(row.server))} · usuário ${row.username} · senha ••••••${row.code ? html` · parceiro ${row.code}` : ''}`;
  }
  return html`M3U · ${maskSecrets(listUrl(row, unseal))}`;
}

/**
 * Each action is a plain form posting to the same address and told apart by its `op`. The list in
 * use gets no "use" button, and the rename input takes the row's id into its own id so that labels
 * stay paired when there are several cards.
 */
function listCard(device: DeviceRow, key: string, token: string, row: ListRow, inUse: boolean, unseal: (s: string) => string): Html {
  return html`<article class="list${inUse ? ' inuse' : ''}">
<div class="name">${row.name || 'Sem nome'}${inUse ? html`<span class="badge">Em uso</span>` : ''}</div>
<div class="meta">${describe(row, unseal)}</div>
<div class="actions">
${inUse ? '' : html`<form method="post" action="/ativar">${hidden(device, key, token, 'use', row.id)}<button type="submit">Usar esta lista</button></form>`}
<details><summary>Renomear</summary><form method="post" action="/ativar">${hidden(device, key, token, 'rename', row.id)}<label for="n${row.id}">Novo nome</label><input type="text" id="n${row.id}" name="name" value="${row.name}" maxlength="${NAME_MAX}" required><button type="submit" class="primary">Salvar nome</button></form></details>
<form method="post" action="/ativar">${hidden(device, key, token, 'remove', row.id)}<button type="submit" class="danger">Remover</button></form>
</div>
</article>`;
}

type Attrs = Record<string, string | true>;

/**
 * `true` gives a bare attribute and a string gives name="value": { required: true, maxlength: '32'
 * } becomes ` required maxlength="32"`. Each piece starts with its own space because field() puts
 * them straight after the attribute before.
 */
function attrs(a: Attrs): Html[] {
  return Object.entries(a).map(([k, v]) => (v === true ? html` ${k}` : html` ${k}="${v}"`));
}

/**
 * Only the form of the draft's own kind is refilled. The kinds share input names such as `name`
 * and `username`, so without that test a refused Xtream account would also fill the partner form.
 */
function field(id: string, label: string, name: string, type: string, draft: Draft | null, kind: Kind, extra: Attrs = {}): Html {
  // Passwords are never written back into the page.
  const value = draft?.kind === kind && type !== 'password' ? (draft.values[name] ?? '') : '';
  // Capitalising and spelling help are off because they could alter a server, user name or code
  // that has to arrive exactly as typed.
  return html`<label for="${id}">${label}</label><input type="${type}" id="${id}" name="${name}" value="${value}" autocomplete="off" autocapitalize="off" spellcheck="false"${attrs(extra)}>`;
}

/**
 * A browser leaves an unticked box out of the form, so `front` arrives as '1' or not at all, and
 * changeFromPage compares it with '1'. The box starts ticked on each drawing, as the draft does
 * not carry it.
 */
function frontBox(id: string): Html {
  return html`<label class="check" for="${id}"><input type="checkbox" id="${id}" name="front" value="1" checked> Usar esta lista agora</label>`;
}

/**
 * The three forms post the same `op` and differ by the hidden `kind`, which listFromForm reads.
 * Input ids start with a letter for their form (xn, mn, pn) because the input names repeat across
 * the forms while ids must be unique in a page.
 */
function addForms(device: DeviceRow, key: string, token: string, draft: Draft | null, noLists: boolean): Html {
  // Chooses the section that starts unfolded. With a draft it is the one that was refused; without
  // one it is Xtream, and then just for a device with no lists, so an owner who has lists sees all
  // three folded.
  const open = (k: Kind) => (draft ? draft.kind === k : k === 'xtream' && noLists);
  return html`<h2>Adicionar lista</h2>
<details${open('xtream') ? html` open` : ''}><summary>Conta Xtream (servidor, usuário e senha)</summary>
<form method="post" action="/ativar">${hidden(device, key, token, 'add')}<input type="hidden" name="kind" value="xtream">
${field('xn', 'Nome (opcional)', 'name', 'text', draft, 'xtream', { maxlength: String(NAME_MAX) })}
${field('xs', 'Servidor', 'server', 'text', draft, 'xtream', { required: true, placeholder: 'http://servidor:porta', inputmode: 'url' })}
${field('xu', 'Usuário', 'username', 'text', draft, 'xtream', { required: true })}
${field('xp', 'Senha', 'password', 'password', draft, 'xtream', { required: true })}
${frontBox('xf')}
<button type="submit" class="primary">Adicionar conta</button></form></details>
<details${open('m3u') ? html` open` : ''}><summary>Endereço de lista M3U</summary>
<form method="post" action="/ativar">${hidden(device, key, token, 'add')}<input type="hidden" name="kind" value="m3u">
${field('mn', 'Nome (opcional)', 'name', 'text', draft, 'm3u', { maxlength: String(NAME_MAX) })}
${field('mu', 'Endereço da lista', 'url', 'text', draft, 'm3u', { required: true, placeholder: 'http://…/lista.m3u', inputmode: 'url' })}
${frontBox('mf')}
<button type="submit" class="primary">Adicionar lista</button></form></details>
<details${open('partner') ? html` open` : ''}><summary>Código de parceiro</summary>
<form method="post" action="/ativar">${hidden(device, key, token, 'add')}<input type="hidden" name="kind" value="partner">
${field('pn', 'Nome (opcional)', 'name', 'text', draft, 'partner', { maxlength: String(NAME_MAX) })}
${field('pc', 'Código do parceiro', 'code', 'text', draft, 'partner', { required: true, maxlength: '32' })}
${field('pu', 'Usuário', 'username', 'text', draft, 'partner', { required: true })}
${field('pp', 'Senha', 'password', 'password', draft, 'partner', { required: true })}
${frontBox('pf')}
<button type="submit" class="primary">Adicionar conta</button></form></details>`;
}

/**
 * Call this only for a device that has been authenticated, since the page carries its key and a
 * valid form token. The token is derived from the MAC, so it can be worked out again when the form
 * comes back and nothing has to be stored per page.
 */
function devicePage(ctx: SiteContext, device: DeviceRow, key: string, note: { ok?: string; error?: string }, draft: Draft | null): string {
  const token = ctx.secrets.csrfToken(device.mac);
  // Order matters here: the first row is drawn as the list in use. Reading the rows at each call
  // also means that a refused change shows the lists as they are now.
  const rows = ctx.db.lists(device.mac);
  const body = html`<h1>Listas do aparelho</h1>
<p class="muted">Aparelho ${device.mac}${device.model ? html` · ${device.model}` : ''}</p>
${note.ok ? html`<p class="note ok" role="status">${note.ok}</p>` : ''}
${note.error ? html`<p class="note bad" role="alert">${note.error}</p>` : ''}
${rows.length
    ? rows.map((r, i) => listCard(device, key, token, r, i === 0, ctx.secrets.unseal))
    : html`<p class="muted">Nenhuma lista ainda. Adicione a primeira abaixo; ela aparece no aparelho em alguns segundos.</p>`}
${addForms(device, key, token, draft, rows.length === 0)}`;
  return layout('Listas do aparelho', body);
}

/**
 * A refusal page with no device data and no forms, so it can answer callers who have not proved
 * their right to the device page.
 */
function problem(status: number, title: string, text: string): PageReply {
  return { status, html: layout(title, html`<h1>${title}</h1><p>${text}</p>`) };
}

const NOT_FOUND_TEXT = 'Confira o código no aparelho: abra o Quivra Play e escaneie o QR code de novo.';

export function showDevicePage(ctx: SiteContext, query: URLSearchParams): PageReply {
  const device = authDevice(ctx, query.get('mac'), query.get('key'));
  // Unknown device and wrong key look the same from outside.
  if (isRefused(device)) {
    // Too many attempts keeps its own message because waiting helps there. Any other refusal
    // becomes the 404 below, whatever status authDevice gave.
    if (device.status === 429) return problem(429, 'Muitas tentativas', 'Aguarde alguns minutos e tente de novo.');
    return problem(404, 'Aparelho não encontrado', NOT_FOUND_TEXT);
  }
  // only the notes this page sends back to itself, never what an object inherits
  const ok = query.get('ok') ?? '';
  // "ok=added" gives its text, while "ok=constructor" or an unknown word gives undefined and the
  // page is drawn without a note.
  const flash = Object.hasOwn(FLASH, ok) ? FLASH[ok] : undefined;
  return { status: 200, html: devicePage(ctx, device, String(query.get('key')).trim(), { ok: flash }, null) };
}

/** A request that came from this site's own page (or straight from the user). */
export function sameSite(req: FormRequest): boolean {
  // A missing header does not refuse the request, as some clients send none; the device key and
  // form token must still match. "none" is a navigation the user began. Both "cross-site" and
  // "same-site" are refused, so a sibling subdomain does not pass.
  if (req.fetchSite && req.fetchSite !== 'same-origin' && req.fetchSite !== 'none') return false;
  // The comparison is of whole strings, so scheme and port count as well as the host.
  if (req.origin !== undefined && !req.ownOrigins.includes(req.origin)) return false;
  return true;
}

/**
 * Counted before the new list is stored: a device with two lists gets "Lista 3". The number is no
 * identifier, as lists are addressed by id.
 */
function defaultName(ctx: SiteContext, mac: string): string {
  return 'Lista ' + (ctx.db.listCount(mac) + 1);
}

/**
 * Builds one input shape from the three forms. `kind` comes back with an error too, because the
 * caller needs it to reopen the right form.
 */
function listFromForm(ctx: SiteContext, form: URLSearchParams): { kind: Kind; list: ListInput } | { kind: Kind; error: string } {
  // Matching against the fixed tuple narrows the posted text to Kind; an unknown or missing value
  // is treated as 'xtream'.
  const kind = (['xtream', 'm3u', 'partner'] as const).find((k) => k === form.get('kind')) ?? 'xtream';
  const get = (n: string) => form.get(n) ?? '';
  let input: Record<string, unknown>;
  if (kind === 'partner') {
    const code = partnerCode(get('code'));
    if (!code) return { kind, error: 'Código do parceiro inválido.' };
    const p = ctx.db.partner(code);
    if (!p) return { kind, error: 'Código do parceiro não encontrado.' };
    // A partner list is stored as an Xtream list whose server comes from the partner's row; a
    // `server` posted with this form is ignored. A name of blanks trims to nothing and gives way
    // to the partner's name.
    input = { type: 'xtream', name: get('name').trim() || p.name, server: p.server, username: get('username'), password: get('password'), code };
  } else if (kind === 'm3u') {
    input = { type: 'm3u', name: get('name'), url: get('url') };
  } else {
    input = { type: 'xtream', name: get('name'), server: get('server'), username: get('username'), password: get('password') };
  }
  const list = checkList(input);
  return isRefusal(list) ? { kind, error: list.error } : { kind, list };
}

function idOf(form: URLSearchParams): number | null {
  const v = form.get('id') ?? '';
  // At most 15 digits stay below the largest integer a number holds exactly, so the conversion
  // cannot round to another list's id. "", "-1" and "1e3" all give null.
  return /^\d{1,15}$/.test(v) ? Number(v) : null;
}

/**
 * The order of checks is part of the contract: request origin, then device key, then form token,
 * which needs the device's MAC. No list is written until all three have passed. After that,
 * refusals redraw the device page and successes redirect.
 */
export function changeFromPage(ctx: SiteContext, req: FormRequest): PageReply {
  const refusedText = 'Pedido recusado. Abra a página do aparelho de novo e repita a alteração.';
  if (!sameSite(req)) return problem(403, 'Pedido recusado', refusedText);
  const { form } = req;
  const device = authDevice(ctx, form.get('mac'), form.get('key'));
  if (isRefused(device)) {
    if (device.status === 429) return problem(429, 'Muitas tentativas', 'Aguarde alguns minutos e tente de novo.');
    return problem(404, 'Aparelho não encontrado', NOT_FOUND_TEXT);
  }
  // The token is checked against the row's MAC, the same value devicePage made it from.
  if (!ctx.secrets.csrfMatches(device.mac, form.get('csrf') ?? '')) return problem(403, 'Pedido recusado', refusedText);
  const key = String(form.get('key')).trim();
  const mac = device.mac;
  // Call this after the write has succeeded, since it also turns synchronisation on. The 303 makes
  // the browser fetch the page with GET, so reloading it does not post the change again.
  const done = (what: keyof typeof FLASH): PageReply => {
    // The owner manages this device's lists here from now on.
    ctx.db.setSync(mac, true);
    return { status: 303, location: deviceAddress(mac, key, '&ok=' + what) };
  };
  // For refusals after authentication: the owner stays on the device page with the message, and
  // the synchronisation setting is left alone.
  const again = (error: string, draft: Draft | null = null): PageReply => ({ status: 400, html: devicePage(ctx, device, key, { error }, draft) });

  switch (form.get('op')) {
    case 'add': {
      const got = listFromForm(ctx, form);
      // Built before the result is examined because the refusal for a full device below needs it
      // as well. The password is left out of the names, so it has to be typed again.
      const draft: Draft = { kind: got.kind, values: Object.fromEntries(['name', 'server', 'username', 'url', 'code'].map((n) => [n, form.get(n) ?? ''])) };
      if ('error' in got) return again(got.error, draft);
      const list = { ...got.list, name: got.list.name || defaultName(ctx, mac) };
      // The time is stored in whole seconds while ctx.now() gives milliseconds: 1999 becomes 1.
      const id = ctx.db.putList(mac, toNewList(list, ctx.secrets), form.get('front') === '1', Math.floor(ctx.now() / 1000));
      if (id === null) return again('Este aparelho já tem o máximo de listas. Remova uma antes de adicionar outra.', draft);
      return done('added');
    }
    case 'rename': {
      const id = idOf(form);
      const name = (form.get('name') ?? '').trim();
      // The input's maxlength binds only the browser, so the length is checked again. Trimming
      // comes first, which makes a name of blanks count as empty.
      if (!name || name.length > NAME_MAX) return again(`Informe um nome de 1 a ${NAME_MAX} caracteres.`);
      // The null test comes first so that an unreadable id is not passed to the database. The MAC
      // goes along because it was authenticated, while the id is just what the form said.
      if (id === null || !ctx.db.renameList(mac, id, name)) return again('Lista não encontrada.');
      return done('renamed');
    }
    case 'use': {
      const id = idOf(form);
      if (id === null || !ctx.db.useList(mac, id)) return again('Lista não encontrada.');
      return done('used');
    }
    case 'remove': {
      const id = idOf(form);
      // The result is not looked at: a list that is already gone is what the owner wanted, so a
      // second click ends on the same note.
      if (id !== null) ctx.db.removeList(mac, id);
      return done('removed');
    }
    default:
      // A form without `op` also ends here, with nothing written.
      return again('Operação desconhecida.');
  }
}

/**
 * The text makes promises that code must keep. That passwords do not appear in pages rests on
 * field() leaving password inputs empty and describe() printing dots, so a change there touches
 * this text too.
 */
export function termsPage(): string {
  return layout(
    'Termos de uso',
    html`<article class="terms">
<h1>Termos de uso</h1>
<p>O Quivra Play é um reprodutor: ele não fornece, não vende e não hospeda canais, filmes ou séries. O conteúdo vem das listas que você informa, de provedores com os quais você tem uma assinatura própria.</p>
<h2>Listas e aparelhos</h2>
<ul>
<li>As listas que você cadastra aqui ficam guardadas para o aparelho indicado pelo código (MAC) e pela chave de 6 dígitos, e são entregues somente a ele.</li>
<li>Qualquer pessoa com o código e a chave do aparelho pode gerenciar as listas dele. Não compartilhe o QR code do seu aparelho.</li>
<li>Você pode remover uma lista a qualquer momento; ela sai do aparelho na próxima sincronização.</li>
</ul>
<h2>Dados guardados</h2>
<ul>
<li>Do aparelho: o código, o sistema, o modelo e o tempo de uso por dia.</li>
<li>Das listas: nome, endereço, usuário e senha, necessários para o aparelho acessar o provedor. As senhas ficam cifradas e nunca aparecem nas páginas.</li>
<li>Registros de diagnóstico enviados pelo aparelho (falhas e tempos de carregamento), sem senhas, para o suporte entender problemas.</li>
</ul>
<h2>Responsabilidade</h2>
<p>Você é responsável por usar apenas listas e conteúdos aos quais tem direito. O serviço é oferecido como está, sem garantia de disponibilidade dos provedores.</p>
</article>`,
  );
}

/**
 * Offers no form for a MAC and key; the way to a device's page is the address in its QR code.
 */
export function homePage(): string {
  return layout(
    'Início',
    html`<h1>Quivra Play</h1><p>Para gerenciar as listas de um aparelho, abra o Quivra Play nele e escaneie o QR code da tela de adicionar lista com o celular.</p>`,
  );
}
