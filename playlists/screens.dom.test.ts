// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalog } from '../catalogue/catalog';
import { playlistKey, type Playlist } from '../catalogue/playlist';
import { keyboard } from '../runtime/keyboard';
import { prefs } from '../runtime/prefs';
import { clearStacks, dispatchAction, focusZone, newScreen, pushScreen, screens, topScreen } from '../runtime/screens';
import { useTestShell } from '../test/fakes/shell';
import { setSiteClient, siteClient } from '../site/client';
import { addPlaylistScreen, isAddPlaylistScreen } from './add';
import { playlistsScreen } from './list';

// What the screens hand to the rest of the app: the home, the sections and the site.
const out = vi.hoisted(() => ({ home: [] as unknown[][], sections: [] as string[], used: [] as string[], removed: [] as unknown[] }));
vi.mock('../shell/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/index')>()),
  openHome: (...args: unknown[]) => void out.home.push(args),
  openSection: (section: string) => void out.sections.push(section),
}));
vi.mock('../site/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../site/index')>()),
  useOnSite: async (p: Playlist) => void out.used.push(p.name),
  removeFromSite: async (p: Playlist) => {
    out.removed.push(p.sid);
    return true;
  },
}));

const pl = (name: string, extra: Partial<Playlist> = {}): Playlist => ({ name, type: 'xtream', server: 'http://s.example:81', user: name, pass: 'p', url: '', ...extra });
// The premium look shows only once a premium home exists: a stand-in for it.
const premiumHome = { premium: () => newScreen('premium-home', '') };
const $ = (sel: string) => topScreen()?.el.querySelector(sel) ?? null;
const text = (sel: string) => $(sel)?.textContent ?? null;

beforeEach(() => {
  document.head.innerHTML = '<link rel="alternate" href="/assets/screens.css"><link rel="alternate" href="/assets/dialogs.css">';
  clearStacks();
  prefs.save('layout', 'premium');
  prefs.save('playlists', []);
  prefs.save('current', -1);
  catalog.listError = null;
  useTestShell({ homes: premiumHome });
  out.home = [];
  out.sections = [];
  out.used = [];
  out.removed = [];
});

afterEach(() => {
  if (keyboard.open) keyboard.close(false);
  for (const s of screens.stack) s.leave?.();
  clearStacks();
  useTestShell({ homes: premiumHome });
  vi.restoreAllMocks();
});

describe('add-playlist screen', () => {
  it('offers "Demo" only to a device without any playlist, and only once the demo exists', () => {
    const demo = vi.fn();
    useTestShell({ sections: { demo: { open: demo } }, homes: premiumHome });
    pushScreen(addPlaylistScreen(false));
    expect($('[data-b="demo"]')).not.toBeNull();
    clearStacks();
    prefs.save('playlists', [pl('Casa')]);
    pushScreen(addPlaylistScreen(true));
    expect($('[data-b="demo"]')).toBeNull();
    clearStacks();
    useTestShell({ sections: { demo: { open: null } }, homes: premiumHome });
    prefs.save('playlists', []);
    pushScreen(addPlaylistScreen(false));
    expect($('[data-b="demo"]')).toBeNull();
  });

  it('moving to the other tab selects it, keeps the typed values and clears the error', async () => {
    const show = vi.spyOn(keyboard, 'show');
    pushScreen(addPlaylistScreen(true));
    expect(text('.ap-tab.sel')).toBe('Código do parceiro');
    // Down to the code field, OK opens the keyboard titled with the field's label.
    dispatchAction('down');
    dispatchAction('ok');
    expect(show).toHaveBeenLastCalledWith('Código do parceiro', '', expect.objectContaining({ password: false }));
    keyboard.set('ab 12');
    expect(text('[data-field="code"] .ap-value')).toBe('ab 12');
    keyboard.close(true);
    // Done moves to the next field; the password field opens the keyboard in password mode.
    dispatchAction('down');
    dispatchAction('ok');
    expect(show).toHaveBeenLastCalledWith('Senha', '', expect.objectContaining({ password: true }));
    keyboard.set('<x>');
    keyboard.close(true);
    expect(text('[data-field="pass"] .ap-value')).toBe('•••');
    // Connect with an empty user: the error asks for the fields.
    dispatchAction('ok');
    await vi.waitFor(() => expect(text('.ap-err')).toBe('Preencha o código do parceiro, o usuário e a senha.'));
    // Up to the tabs, right: the other tab, no error, the values kept for when it comes back.
    for (let i = 0; i < 4; i++) dispatchAction('up');
    dispatchAction('right');
    expect(text('.ap-tab.sel')).toBe('Conta XC');
    expect(text('.ap-err')).toBe('');
    expect(text('[data-field="pass"] .ap-value')).toBe('•••');
    dispatchAction('left');
    expect(text('[data-field="code"] .ap-value')).toBe('ab 12');
  });

  it('keeps to the cards look, like the home, while no premium home exists', () => {
    useTestShell({ homes: { premium: null } });
    pushScreen(addPlaylistScreen(false));
    expect(topScreen()!.el.classList.contains('ap-cards')).toBe(true);
    pushScreen(playlistsScreen());
    expect(topScreen()!.el.classList.contains('pl-cards')).toBe(true);
    expect(topScreen()!.zones.pm).toBeUndefined();
  });

  it('shows the fields of the cards look in upper case with the pair side by side', () => {
    prefs.save('layout', 'cards');
    pushScreen(addPlaylistScreen(false));
    dispatchAction('right');
    const rows = Array.from(topScreen()!.el.querySelectorAll('.ap-row')).map((r) => Array.from(r.querySelectorAll('.ap-label')).map((l) => l.textContent));
    expect(rows).toEqual([['NOME DA LISTA'], ['PROVEDOR'], ['USUÁRIO', 'SENHA']]);
    expect(text('[data-b="connect"]')).toBe('Entrar');
  });
});

// the add screen's partner tab filled with "luna", "ana" and "pw", then submitted
function submitPartner() {
  const s = addPlaylistScreen(true);
  pushScreen(s);
  dispatchAction('down');
  for (const typed of ['luna', 'ana', 'pw']) {
    dispatchAction('ok');
    keyboard.set(typed);
    keyboard.close(true);
  }
  focusZone(s, 'b', 0);
  dispatchAction('ok');
  return s;
}

describe('add-playlist screen texts', () => {
  it.each([
    ['premium', true, 'Adicionar playlist'],
    ['premium', false, 'Configure seu aparelho pelo celular'],
    ['cards', true, 'Adicionar playlist'],
    ['cards', false, 'Bem-vindo ao Quivra Play'],
  ] as const)('%s look, opened to add %s: heading %j, with the QR code of the device page', (look, toAdd, heading) => {
    prefs.save('layout', look);
    pushScreen(addPlaylistScreen(toAdd));
    expect(text('.ap-heading')).toBe(heading);
    expect($('.ap-qr svg path')).not.toBeNull();
  });

  it('premium: the labels are capitalised, not in upper case', () => {
    pushScreen(addPlaylistScreen(true));
    dispatchAction('right');
    expect(Array.from(topScreen()!.el.querySelectorAll('.ap-label')).map((l) => l.textContent)).toEqual(['Nome da lista', 'Provedor', 'Usuário', 'Senha']);
  });

  it('a provider failure shows its short user code in the error line', async () => {
    const real = siteClient();
    setSiteClient({ ...real, partnerLookup: () => Promise.reject(new Error('Usuário ou senha incorretos. (Código QV-210)')) });
    document.head.insertAdjacentHTML('beforeend', '<link rel="alternate" href="/assets/boot.css">');
    try {
      const s = submitPartner();
      await vi.waitFor(() => expect(text('.ap-err')).toBe('101 · Lista incorreta (usuário ou senha)'));
    } finally {
      setSiteClient(real);
    }
  });

  it('back on the first-run screen asks before leaving the app', () => {
    pushScreen(addPlaylistScreen(false));
    dispatchAction('back');
    expect(screens.modal.at(-1)?.el.textContent).toContain('Sair do Quivra Play?');
    expect(screens.stack).toHaveLength(1);
  });

  it('OK on "Demo" opens the demo', () => {
    useTestShell({ sections: { demo: { open: vi.fn() } }, homes: premiumHome });
    const s = addPlaylistScreen(false);
    pushScreen(s);
    focusZone(s, 'b', 0);
    dispatchAction('down');
    dispatchAction('ok');
    expect(out.sections).toEqual(['demo']);
  });
});

describe('add-playlist screen while it connects', () => {
  it('back gives up a check that does not answer and returns to the form with its values', async () => {
    const real = siteClient();
    const lookup = vi.fn(() => new Promise<never>(() => undefined));
    setSiteClient({ ...real, partnerLookup: lookup });
    document.head.insertAdjacentHTML('beforeend', '<link rel="alternate" href="/assets/boot.css">');
    try {
      const s = submitPartner();
      expect(lookup).toHaveBeenCalledWith('LUNA');
      expect(screens.modal).toHaveLength(1);
      expect(text('[data-connect]')).toBe('Conectando…');
      expect($('.ap-busy.hidden')).toBeNull();
      dispatchAction('back');
      await vi.waitFor(() => expect(screens.modal).toHaveLength(0));
      expect(text('[data-connect]')).toBe('Conectar');
      expect($('.ap-busy.hidden')).not.toBeNull();
      expect(topScreen()).toBe(s);
      expect(text('[data-field="code"] .ap-value')).toBe('luna');
      expect(text('.ap-err')).toBe('');
      // a new attempt can start at once
      dispatchAction('ok');
      expect(lookup).toHaveBeenCalledTimes(2);
    } finally {
      setSiteClient(real);
    }
  });
});

describe('playlists screen', () => {
  it('shows names and site texts as text, the badge on the failing row in use, and starts on it', () => {
    prefs.save('playlists', [pl('Sala'), pl('<img src=x onerror=alert(1)>', { siteErr: { msg: '<b>cheia</b>', at: 1 } })]);
    prefs.save('current', 0);
    catalog.listError = 'Servidor caiu. (Código QV-209)';
    pushScreen(playlistsScreen());
    const names = Array.from(topScreen()!.el.querySelectorAll('.pl-name')).map((n) => n.textContent);
    expect(names).toEqual(['Sala', '<img src=x onerror=alert(1)>']);
    expect(topScreen()!.el.querySelector('.pl-list img, .pl-list b')).toBeNull();
    const badges = Array.from(topScreen()!.el.querySelectorAll('.pl-badge')).map((b) => b.textContent);
    expect(badges).toEqual(['303 · Servidor com defeito (tente mais tarde)', 'Não foi salva no site: <b>cheia</b>']);
    expect(text('.pl-row.on .pl-name')).toBe('Sala');
  });

  it('back asks to exit while the list is broken, and closes the screen otherwise', () => {
    prefs.save('playlists', [pl('Sala')]);
    prefs.save('current', 0);
    pushScreen(addPlaylistScreen(false));
    pushScreen(playlistsScreen());
    catalog.listError = 'x';
    dispatchAction('back');
    expect(screens.modal.at(-1)?.el.textContent).toContain('Sair do Quivra Play?');
    screens.modal.splice(0);
    catalog.listError = null;
    dispatchAction('back');
    expect(screens.stack).toHaveLength(1);
  });

  it('premium: left opens the side menu on its "Playlists" entry, right comes back to the list', () => {
    prefs.save('playlists', [pl('Sala')]);
    prefs.save('current', 0);
    pushScreen(playlistsScreen());
    dispatchAction('left');
    const s = topScreen()!;
    expect(s.zone).toBe('pm');
    expect(s.el.classList.contains('pm-open')).toBe(true);
    expect(s.el.querySelector('.pm-item.sel.focus')?.textContent).toBe('Playlists');
    dispatchAction('right');
    expect(s.zone).toBe('l');
    expect(s.el.classList.contains('pm-open')).toBe(false);
  });

  it.each([
    ['its records were replaced by copies', (p: Playlist) => ({ ...p })],
    ['the site changed its account', (p: Playlist) => (p.sid === 2 ? { ...p, user: 'quarto2', name: 'Quarto (site)' } : { ...p })],
  ])('deletes the confirmed row when, while the dialog was open, %s', (_label, merged) => {
    prefs.save('playlists', [pl('Sala', { sid: 1 }), pl('Quarto', { sid: 2 })]);
    prefs.save('current', 0);
    pushScreen(playlistsScreen());
    dispatchAction('down');
    dispatchAction('right');
    dispatchAction('ok');
    expect(screens.modal.at(-1)?.el.querySelector('.qv-dlg-title')?.textContent).toBe('Apagar "Quarto"?');
    // a merge from the site saves its own copy of every record
    prefs.save('playlists', prefs.playlists.map(merged));
    dispatchAction('right');
    dispatchAction('ok');
    expect(screens.modal).toHaveLength(0);
    expect(prefs.playlists.map((p) => p.name)).toEqual(['Sala']);
    expect(prefs.current).toBe(0);
  });

  it('starts on the row in use; OK on another row makes it current, marks it in use on the site and loads it', () => {
    prefs.save('playlists', [pl('Sala', { sid: 1 }), pl('Quarto', { sid: 2 }), pl('Cozinha', { sid: 3 })]);
    prefs.save('current', 2);
    pushScreen(playlistsScreen());
    expect(text('.pl-row.on .pl-name')).toBe('Cozinha');
    dispatchAction('up');
    dispatchAction('ok');
    expect(prefs.current).toBe(1);
    expect(out.used).toEqual(['Quarto']);
    expect(out.home).toEqual([[true, 'load']]);
  });

  it('OK on the row in use goes back to the home, and does nothing while its list has failed', () => {
    prefs.save('playlists', [pl('Sala')]);
    prefs.save('current', 0);
    pushScreen(playlistsScreen());
    catalog.listError = 'Servidor caiu. (Código QV-209)';
    dispatchAction('ok');
    expect(out.home).toEqual([]);
    catalog.listError = null;
    dispatchAction('ok');
    expect(out.home).toEqual([[false]]);
    expect(prefs.current).toBe(0);
  });

  it('deleting the row in use clears its failure, removes it from the site and loads the first one left', () => {
    const quarto = pl('Quarto', { sid: 2 });
    prefs.save('playlists', [pl('Sala', { sid: 1 }), quarto]);
    prefs.save('current', 1);
    catalog.listError = 'Servidor caiu. (Código QV-209)';
    pushScreen(playlistsScreen());
    dispatchAction('right');
    dispatchAction('ok');
    dispatchAction('right');
    dispatchAction('ok');
    expect(prefs.playlists.map((p) => p.name)).toEqual(['Sala']);
    expect(prefs.removed).toContain(playlistKey(quarto));
    expect(out.removed).toEqual([2]);
    expect(catalog.listError).toBeNull();
    expect(prefs.current).toBe(0);
    expect(out.used).toEqual(['Sala']);
    expect(out.home).toEqual([[true, 'load']]);
  });

  it('deleting the last playlist leaves only the first-run add-playlist screen', () => {
    prefs.save('playlists', [pl('Sala')]);
    prefs.save('current', 0);
    pushScreen(newScreen('home', ''));
    pushScreen(playlistsScreen());
    dispatchAction('right');
    dispatchAction('ok');
    dispatchAction('right');
    dispatchAction('ok');
    expect(prefs.playlists).toEqual([]);
    expect(prefs.current).toBe(-1);
    expect(screens.stack).toHaveLength(1);
    expect(isAddPlaylistScreen(topScreen())).toBe(true);
    expect(text('.ap-heading')).toBe('Configure seu aparelho pelo celular');
  });

  it('up leads to the header and down back to the list; the add button opens the add screen on top', () => {
    prefs.save('playlists', [pl('Sala')]);
    prefs.save('current', 0);
    pushScreen(playlistsScreen());
    dispatchAction('up');
    expect(topScreen()!.zone).toBe('a');
    dispatchAction('down');
    expect(topScreen()!.zone).toBe('l');
    dispatchAction('up');
    dispatchAction('ok');
    expect(screens.stack).toHaveLength(2);
    expect(isAddPlaylistScreen(topScreen())).toBe(true);
    expect(text('.ap-heading')).toBe('Adicionar playlist');
  });

  it('cards look: the settings button shows only while the list has failed; the footer names the site and the device', () => {
    prefs.save('layout', 'cards');
    prefs.save('playlists', [pl('Sala')]);
    prefs.save('current', 0);
    pushScreen(playlistsScreen());
    expect($('[data-b="settings"].hidden')).not.toBeNull();
    catalog.listError = 'Servidor caiu. (Código QV-209)';
    topScreen()!.resume?.();
    expect($('[data-b="settings"].hidden')).toBeNull();
    const foot = text('[data-foot]') ?? '';
    expect(foot).toContain('Status: Ativado');
    expect(foot).toContain('Página da web: ' + siteClient().siteHost());
  });

  it('an empty list shows the hint and starts in the header', () => {
    pushScreen(playlistsScreen());
    expect($('.pl-empty.hidden')).toBeNull();
    expect(topScreen()!.zone).toBe('a');
  });
});
