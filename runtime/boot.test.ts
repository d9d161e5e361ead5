// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteState } from '../site/client';
import type { CatalogEvent, Progress, SectionName } from '../catalogue/types';
import {
  createBoot,
  deviceKindLabel,
  isPcMode,
  type BootDeps,
} from './boot';
import type { LoadingHandle, LoadingMode, LoadingOptions } from './loading';
import { clearStacks, closeModal, newScreen, openModal, resetScreens, screens, topScreen, type Screen } from './screens';
import { deferred, type Deferred } from '../test/fakes/clock';
import { realClock } from './clock';


/**
 * Drains five rounds of promise callbacks without moving the fake clock, so chained `then` and
 * `catch` steps settle while no timeout fires.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Builds a boot instance on fakes that write to one shared `log`, which lets a test check order
 * across subsystems. With `playlists` given, `current` defaults to 0; with none it is -1, which
 * boot treats as no playlist in use.
 */
function setup(opts: { playlistsOnTop?: boolean; stored?: SiteState | null; playlists?: number; current?: number; disclaimer?: boolean; homeFails?: boolean; noHost?: boolean; pageVersion?: BootDeps['pageVersion'] } = {}) {
  const log: string[] = [];
  // Only `setState` changes this after setup. Resolving a `register` promise does not store its
  // answer, so a test in which the site answers has to set the state first.
  let state: SiteState | null = opts.stored ?? null;
  // One entry per `register()` call, pending until a test settles it. Index 0 is the call made by
  // boot itself; index 1 appears when the ten-minute timer fires.
  const registers: Deferred<SiteState | null>[] = [];
  const polls: Deferred<SiteState | null>[] = [];
  const listeners: Array<(e: CatalogEvent) => void> = [];
  const loaders: Array<{ mode: LoadingMode; opts?: LoadingOptions; armed: boolean; closed: boolean; dialog: Screen }> = [];
  const diag: Array<[string, string, string, number | undefined]> = [];
  const kb = { closes: 0 };
  const prefs = {
    playlists: Array.from({ length: opts.playlists ?? 0 }, (_, i) => ({ name: 'L' + i, type: 'm3u', url: 'http://l/' + i, pass: '' })),
    current: opts.current ?? (opts.playlists ? 0 : -1),
    layout: 'premium' as const,
    disclaimer: opts.disclaimer ?? false,
  };
  // `onImport` runs before `imported` is read, so a test can change the playlists in the middle of
  // an import. Boot compares the playlist in use before and after that call.
  const sync = { result: { changed: false, reload: false }, imported: false, onImport: () => {} };
  const catalogue = {
    prog: { live: 'ok', vod: 'ok', ser: 'ok' } as Record<SectionName, Progress>,
    vod: { state: 'ready' as const },
    ldTop: [] as string[],
    listError: null as string | null,
    loads: [] as boolean[],
    on(fn: (e: CatalogEvent) => void) {
      listeners.push(fn);
      return () => {};
    },
    loadCatalogue(force?: boolean) {
      catalogue.loads.push(!!force);
      return Promise.resolve();
    },
  };
  // Each fake screen logs its own `resume`, which shows whether boot redrew the existing screen or
  // built a new one, logged as `home:`.
  const screen = (name: string): Screen => {
    const s = newScreen('t-' + name, '');
    s.resume = () => log.push('resume:' + name);
    return s;
  };
  const deps: BootDeps = {
    timers: realClock,
    pageStart: Date.now() - 300,
    host: opts.noHost ? null : ({ mac: 'AA', key: '123456', platform: 'linux', model: 'PC', version: '1', site: 'site.test' } as BootDeps['host']),
    ...(opts.pageVersion ? { pageVersion: opts.pageVersion } : {}),
    tvWrapper: null,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    initStage: () => log.push('stage'),
    installKeys: () => log.push('keys'),
    installMouse: () => log.push('mouse'),
    initIdentity: () => (log.push('identity'), { mac: 'AA', key: '123456' }),
    diag: {
      // The context provider is called at once, so the identity has to be assigned before
      // `diag.init`; otherwise the logged entry would carry an empty `mac` and `key`.
      init: (p) => log.push('diag:' + JSON.stringify(p())),
      installHooks: () => log.push('hooks'),
      log: (kind, code, message, ms) => void diag.push([kind, code, message, ms]),
    },
    openCacheStore: () => log.push('cache'),
    site: {
      state: () => state,
      register: () => {
        log.push('register');
        const d = deferred<SiteState | null>();
        registers.push(d);
        return d.promise;
      },
      statusPoll: () => {
        log.push('poll');
        const d = deferred<SiteState | null>();
        polls.push(d);
        return d.promise;
      },
      listErrorText: (t) => '101 · ' + t,
    },
    sync: {
      syncWithSite: () => (log.push('sync'), sync.result),
      importSiteLists: () => (log.push('import'), sync.onImport(), sync.imported),
    },
    catalogue,
    prefs,
    targets: {
      home: (layout) => {
        // Throws before boot reaches `resetScreens` and the release of its loader, which leaves
        // the boot loader held.
        if (opts.homeFails) throw new Error('no home');
        log.push('home:' + layout);
        return screen('home');
      },
      resetToAddPlaylist: () => log.push('add-reset'),
      pushAddPlaylist: () => log.push('add-push'),
      pushPlaylists: () => log.push('lists-push'),
      focusPlaylists: () => (opts.playlistsOnTop ? (log.push('lists-focus'), true) : false),
      openSection: (s) => log.push('section:' + s),
      pushSettings: () => log.push('settings'),
    },
    openLoadingScreen: (mode, o) => {
      log.push('loading:' + mode);
      const dialog = newScreen('t-loading', '');
      // Mirrors the arming rule the tests rely on: a `boot` loader starts unarmed and waits for
      // `arm()`, while other modes start armed unless `wait` is set. The dialog is not put on the
      // modal stack, so a test that needs a visible loading screen opens one itself.
      const rec = { mode, opts: o, armed: mode !== 'boot' && !o?.wait, closed: false, dialog };
      loaders.push(rec);
      const h: LoadingHandle = {
        arm: () => void (rec.armed = true),
        // A second close does nothing, so `onClose`, and with it the open-time entry and the
        // notice, runs at most once through this handle.
        close: () => {
          if (rec.closed) return;
          rec.closed = true;
          o?.onClose?.();
        },
        dialog,
        // A getter, because a plain property would keep the value from the moment the handle was
        // made.
        get closed() {
          return rec.closed;
        },
      };
      return h;
    },
    offlineScreen: (retry) => {
      log.push('offline');
      const s = screen('offline');
      // Hangs the retry callback on the screen so that a test can fetch it from `topScreen()` and
      // call it like the button would.
      (s as Screen & { retry?: () => void }).retry = retry;
      return s;
    },
    showDisclaimer: () => log.push('disclaimer'),
    // Dialogs are told apart by the class name passed to `newScreen`: `t-keep` stands for the
    // notice that must stay, `t-loading` for a loading screen.
    keepsOpen: (s) => s.el.classList.contains('t-keep'),
    isLoadingScreen: (s) => s.el.classList.contains('t-loading'),
    closeKeyboard: () => void kb.closes++,
    player: { stopPlayback: () => void log.push('stop'), loadLibraries: () => (log.push('libs'), Promise.resolve()) },
    removeCover: () => log.push('cover'),
    warmUpFonts: () => log.push('fonts'),
  };
  const api = createBoot(deps);
  return {
    api,
    log,
    diag,
    kb,
    prefs,
    sync,
    catalogue,
    loaders,
    registers,
    polls,
    setState: (s: SiteState | null) => (state = s),
    emit: (e: CatalogEvent) => listeners.forEach((fn) => fn(e)),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The screen stacks belong to the module, not to a boot instance, so screens left by one test
  // would otherwise show up in the next.
  clearStacks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('boot order', () => {
  // The stored state skips the waits, so the first ten steps run without the clock moving. The
  // cover timer starts right after the loader opens: at 149 ms the cover is still there, and one
  // more millisecond removes it.
  it('runs the steps in order and removes the cover 150 ms after the loading screen', async () => {
    const t = setup({ stored: { playlists: [], sync: false } });
    void t.api.boot();
    await flush();
    expect(t.log.slice(0, 10)).toEqual([
      'stage',
      'keys',
      'mouse',
      'identity',
      'diag:{"mac":"AA","key":"123456","sys":"linux","model":"PC"}',
      'hooks',
      'cache',
      'loading:boot',
      'fonts',
      'register',
    ]);
    vi.advanceTimersByTime(149);
    expect(t.log).not.toContain('cover');
    vi.advanceTimersByTime(1);
    expect(t.log).toContain('cover');
  });

  it('runs once', async () => {
    const t = setup({ stored: { playlists: [], sync: false } });
    void t.api.boot();
    void t.api.boot();
    await flush();
    expect(t.log.filter((l) => l === 'stage')).toHaveLength(1);
  });
});

describe('first start without a stored site state', () => {
  // The limit is two waits in a row, 2500 + 12500 = 15000 ms. `register` stays pending throughout,
  // so at 14999 ms the loader is still open, and the last millisecond ends the second wait with no
  // state.
  it('waits up to 15 s for the site, then shows the offline screen whose retry opens the first screen', async () => {
    const t = setup();
    const done = t.api.boot();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.log).not.toContain('offline');
    expect(t.loaders[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.log).toContain('offline');
    expect(t.loaders[0].closed).toBe(true);
    // The notice comes with the closing of the boot loader, and the open time is logged.
    expect(t.log).toContain('disclaimer');
    expect(t.diag[0].slice(0, 2)).toEqual(['time', 'open']);
    // `pageStart` lies 300 ms before setup and the wait takes 15000 ms, so the logged open time is
    // at least 15300.
    expect(t.diag[0][3]).toBeGreaterThanOrEqual(15_300);

    // The retry reads the state afresh. With `sync` false it imports instead of syncing, and with
    // no playlist in use it ends on the add-playlist screen.
    t.setState({ playlists: [], sync: false });
    (topScreen() as Screen & { retry: () => void }).retry();
    expect(t.log.slice(-2)).toEqual(['import', 'add-reset']);
  });

  // The offline path returns early from boot but still starts the timers. The first `register` is
  // boot's own, and the second comes 600000 ms after the offline screen.
  it('sets up the site timers after an offline start too, so a later recovery stays in step', async () => {
    const t = setup();
    const done = t.api.boot();
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(t.log).toContain('offline');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.registers).toHaveLength(2);
  });

  // Boot is still waiting for the site here. Without a load there is nothing for the loader to
  // show, so it is closed rather than armed. The second call finds no held loader, and the mode
  // alone does not open one.
  it('openHome without a load closes a held boot loader, and never opens a loading screen', async () => {
    const t = setup();
    void t.api.boot();
    await flush();
    t.api.openHome(false, 'add');
    expect(t.loaders[0]).toMatchObject({ armed: false, closed: true });
    t.api.openHome(false, 'add');
    expect(t.loaders).toHaveLength(1);
  });

  // A settled answer counts as answered even when it is null, so the second wait is skipped and
  // boot goes straight to the check for a missing state.
  it('ends the wait at once when the register answer comes without a state', async () => {
    const t = setup();
    const done = t.api.boot();
    await flush();
    t.registers[0].resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(t.log).toContain('offline');
  });

  // 5000 ms is past the first wait of 2500 and inside the second. The notice comes before
  // `add-reset` because closing the loader triggers it, and the loader is closed before the
  // add-playlist screen is placed.
  it('goes on as soon as the site answers within the second wait', async () => {
    const t = setup();
    const done = t.api.boot();
    await vi.advanceTimersByTimeAsync(5000);
    t.setState({ playlists: [], sync: true });
    t.registers[0].resolve({ playlists: [], sync: true });
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(t.log).not.toContain('offline');
    expect(t.log.slice(-3)).toEqual(['sync', 'disclaimer', 'add-reset']);
    expect(t.loaders[0].closed).toBe(true);
  });
});

describe('start with a stored site state', () => {
  // Boot hands the loader over when the home opens: it is armed and still open, but `bootLoader()`
  // answers null because boot no longer holds it. The later `register` answer triggers one more
  // import, since the state has `sync` false.
  it('opens the home at once, arms the boot loader, and applies the site changes when the register answers', async () => {
    const t = setup({ stored: { playlists: [], sync: false }, playlists: 1, disclaimer: true });
    await t.api.boot();
    expect(t.log).toContain('home:premium');
    expect(t.catalogue.loads).toEqual([false]);
    expect(t.loaders).toHaveLength(1);
    expect(t.loaders[0].armed).toBe(true);
    expect(t.loaders[0].closed).toBe(false);
    expect(t.api.bootLoader()).toBeNull();
    const imports = t.log.filter((l) => l === 'import').length;
    t.registers[0].resolve({ playlists: [], sync: false });
    await flush();
    expect(t.log.filter((l) => l === 'import').length).toBe(imports + 1);
  });

  // The timer asks whether boot still holds the loader, not whether the loader is closed. In the
  // first case it was released when the home opened, so nothing is logged even though the fake
  // stays open.
  it('logs "stuck" only when the boot loader is still held after 45 s', async () => {
    const fine = setup({ stored: { playlists: [], sync: false }, playlists: 1 });
    await fine.api.boot();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fine.diag.filter((d) => d[0] === 'stuck')).toEqual([]);

    clearStacks();
    // The home screen fails to build: boot survives, the loader stays held.
    const broken = setup({ stored: { playlists: [], sync: false }, playlists: 1, homeFails: true });
    await broken.api.boot();
    expect(broken.api.bootLoader()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(broken.diag.filter((d) => d[0] === 'stuck')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(broken.diag.filter((d) => d[0] === 'stuck')).toEqual([['stuck', 'load', 'Tela de carregamento aberta há mais de 45 s', undefined]]);
  });
});

describe('timers after the start', () => {
  // The times add up on one clock: 2500 loads the libraries, 12500 more reaches the first poll at
  // 15000, and 15000 + 570000 more reaches the second `register` at 600000. A null poll answer
  // still applies the site changes, and with `current` at -1 the poll tick returns early.
  it('polls every 15 s only with a playlist, registers every 10 minutes, loads the player after 2.5 s', async () => {
    const t = setup({ stored: { playlists: [], sync: false }, playlists: 1, disclaimer: true });
    await t.api.boot();
    t.registers[0].resolve(null);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.log).toContain('libs');
    await vi.advanceTimersByTimeAsync(12_500);
    expect(t.polls).toHaveLength(1);
    const before = t.log.filter((l) => l === 'import').length;
    t.polls[0].resolve(null);
    await flush();
    expect(t.log.filter((l) => l === 'import').length).toBe(before + 1);

    t.prefs.current = -1;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.polls).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(570_000);
    expect(t.registers).toHaveLength(2);
  });

});

describe('after the start', () => {
  // Starts with two lists and `sync` on, then empties the log in place, since the fakes keep
  // writing to that same array. Boot's own `register` stays pending, so no site change runs behind
  // the test's back.
  async function started(opts: Parameters<typeof setup>[0] = {}) {
    const t = setup({ stored: { playlists: [], sync: true }, playlists: 2, disclaimer: true, ...opts });
    await t.api.boot();
    t.log.length = 0;
    return t;
  }

  // The last row shows that the missing playlist is checked before the `reload` flag: both are
  // true there, yet the add-playlist screen wins. In the third row a new loading screen opens
  // because the boot loader was already released at the start.
  it.each([
    ['nothing changed', { changed: false, reload: false }, 2, ['sync']],
    ['the lists changed', { changed: true, reload: false }, 2, ['sync', 'resume:home']],
    ['the list in use changed', { changed: true, reload: true }, 2, ['sync', 'home:premium', 'loading:add']],
    ['every list went', { changed: true, reload: true }, 0, ['sync', 'add-reset']],
  ] as const)('applySiteChanges when %s', async (_label, result, left, steps) => {
    const t = await started();
    t.sync.result = result;
    if (left === 0) t.prefs.current = -1;
    t.api.applySiteChanges();
    expect(t.log).toEqual(steps);
  });

  // Boot swaps the covered screen's `resume` for a wrapper and watches the stacks. Whichever path
  // uncovers the screen first drops the record, so it is redrawn once even if the dialog resumes
  // it too. With two dialogs the first close leaves it covered, and a screen that has left the
  // stack is dropped without a redraw.
  it.each([
    ['the dialog closes', 1, false, false, ['sync', 'resume:home']],
    ['the dialog closes and resumes the screen itself, as the player does', 1, true, false, ['sync', 'resume:home']],
    ['one of two dialogs closes', 2, false, false, ['sync']],
    ['the dialog closes after the home replaced the screens', 1, false, true, ['sync']],
  ] as const)('a changed list under a dialog redraws the screen only once uncovered: %s', async (_label, dialogs, ownResume, reset, steps) => {
    const t = await started();
    t.sync.result = { changed: true, reload: false };
    const page = topScreen()!;
    const opened = Array.from({ length: dialogs }, (_, i) => {
      const d = newScreen('t-dialog' + i, '');
      // `page.resume` is looked up when the dialog closes, not now, so this call reaches the
      // wrapper that boot installs in between.
      if (ownResume) d.onClose = () => page.resume?.();
      openModal(d);
      return d;
    });
    t.api.applySiteChanges();
    // a resume under the full-screen player would take its video box and engine listener
    expect(t.log).toEqual(['sync']);
    if (reset) resetScreens(newScreen('t-other', ''));
    closeModal(opened.at(-1)!);
    expect(t.log).toEqual(steps);
    // later stack changes resume nothing more
    for (const d of [...screens.modal]) closeModal(d);
    expect(t.log).toEqual(dialogs === 2 ? [...steps, 'resume:home'] : steps);
  });

  it('applySiteChanges without sync goes home when an import brought the first list', async () => {
    const t = await started({ stored: { playlists: [], sync: false }, playlists: 0 });
    t.sync.imported = true;
    t.sync.onImport = () => {
      t.prefs.playlists.push({ name: 'New', type: 'm3u', url: 'http://n', pass: '' });
      t.prefs.current = 0;
    };
    t.api.applySiteChanges();
    expect(t.log).toEqual(['import', 'home:premium', 'loading:add']);
    expect(t.catalogue.loads.at(-1)).toBe(false);
  });

  // Only the `reload` mode forces the load. Resetting the screens leaves the modal stack alone,
  // which is why the kept notice survives both steps.
  it('openHome with a load closes the dialogs but keeps the notice, and forces the load on reload', async () => {
    const t = await started();
    const plain = newScreen('t-plain', '');
    const notice = newScreen('t-keep', '');
    openModal(notice);
    openModal(plain);
    t.api.openHome(true, 'reload');
    expect(screens.modal).toEqual([notice]);
    expect(t.catalogue.loads.at(-1)).toBe(true);
    expect(t.loaders.at(-1)?.mode).toBe('reload');

    // With no load and no held loader, the home is rebuilt without a second loading screen.
    t.api.openHome(false);
    expect(t.log.filter((l) => l.startsWith('loading:'))).toEqual(['loading:reload']);
  });

  // No `home:` entry is expected: the current screen stays in place under the loading screen, and
  // playback stops before the load starts.
  it('reloadPlaylist stops playback, forces a load and shows the reload screen', async () => {
    const t = await started();
    t.api.reloadPlaylist();
    expect(t.log).toEqual(['stop', 'loading:reload']);
    expect(t.catalogue.loads.at(-1)).toBe(true);
  });

  // The checks run in a fixed order: no playlist first, then a list error, then the section
  // itself. The requested section is not opened in the first two cases.
  it.each([
    ['no playlist', -1, null, 'add-push'],
    ['a broken list', 0, 'QV-210', 'lists-push'],
    ['a working list', 0, null, 'section:vod'],
  ] as const)('openSection with %s', async (_label, current, error, step) => {
    const t = await started();
    t.prefs.current = current;
    t.catalogue.listError = error;
    t.api.openSection('vod');
    expect(t.log).toEqual([step]);
  });

  // A true answer from `focusPlaylists` stops the push, so the same screen is not stacked twice.
  it('openSection with a broken list focuses the playlists screen when it is already on top', async () => {
    const t = await started({ playlistsOnTop: true });
    t.prefs.current = 0;
    t.catalogue.listError = 'QV-210';
    t.api.openSection('live');
    expect(t.log).toEqual(['lists-focus']);
  });

  // The logged code is the first three characters of the text from `listErrorText`, so `101 ·
  // Falhou…` gives `101`. The home is placed before the playlists screen because resetting the
  // screens afterwards would remove it.
  it('reacts to a list error: logs it, closes dialogs, home with the playlists screen on top', async () => {
    const t = await started();
    openModal(newScreen('t-plain', ''));
    t.catalogue.listError = 'Falhou (Código QV-210)';
    t.emit('listerr');
    expect(t.diag.at(-1)).toEqual(['list', '101', '101 · Falhou (Código QV-210)', undefined]);
    expect(screens.modal).toEqual([]);
    expect(t.log).toEqual(['home:premium', 'lists-push']);
  });

  it('closes the on-screen keyboard when the home replaces the screens, for a list error too', async () => {
    const t = await started();
    // Opening the home during boot has already closed the keyboard once, so the count starts again
    // from zero.
    t.kb.closes = 0;
    t.api.openHome(true, 'add');
    expect(t.kb.closes).toBe(1);
    t.catalogue.listError = 'Falhou (Código QV-210)';
    t.emit('listerr');
    expect(t.kb.closes).toBe(2);
  });

  // Boot looks again every 500 ms while a loading screen is on the modal stack. The first 2000 ms
  // cover four such looks; after the close, the next one shows the notice and sets no further
  // timer.
  it('shows the first-start notice only once no loading screen is up, since one would cover it', async () => {
    const t = await started({ disclaimer: false });
    const other = newScreen('t-loading', '');
    openModal(other);
    // The start leaves the fake loader open, so its close callback is called by hand to begin the
    // notice step.
    t.loaders[0].opts!.onClose!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.log).not.toContain('disclaimer');
    closeModal(other);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.log.filter((l) => l === 'disclaimer')).toHaveLength(1);
  });

  it('restartInterface rebuilds the home and reopens the settings', async () => {
    const t = await started();
    t.api.restartInterface();
    expect(t.log).toEqual(['home:premium', 'settings']);
  });
});

describe('device kind', () => {
  // The first matching rule wins, so rows that also mention Android get their more specific label.
  // The PC flag matters only when no rule matches: the third row is in PC mode and still gets its
  // maker's label, while the last two rows show both fallbacks.
  it.each([
    ['Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) SamsungBrowser/4.0', false, 'Samsung'],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV)', false, 'LG'],
    ['Mozilla/5.0 (Linux; U; Android 9; LGE TV)', true, 'LG'],
    ['Mozilla/5.0 (Linux; VIDAA)', false, 'Hisense'],
    ['Mozilla/5.0 (Linux; Android 9; AFTMM)', false, 'Fire TV'],
    ['Mozilla/5.0 (Linux; Android 11; BRAVIA 4K)', false, 'Sony'],
    ['Mozilla/5.0 (Linux; Android 10; Android TV)', false, 'Android TV'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', true, 'Navegador'],
    ['Mozilla/5.0 (Linux; HbbTV/1.4.1)', false, 'Smart TV'],
  ])('%s is %s', (ua, pc, label) => {
    expect(isPcMode(ua, false)).toBe(pc);
    expect(deviceKindLabel(ua, isPcMode(ua, false))).toBe(label);
  });

  it('is always PC mode under the desktop host', () => {
    expect(isPcMode('Mozilla/5.0 (SMART-TV; Tizen)', true)).toBe(true);
  });
});

describe('page version in a plain browser', () => {
  function versionSetup(noHost: boolean) {
    // One entry is used per check: the page's own tag, a malformed one, then the new tag twice,
    // because the retry after a busy check fetches again instead of reusing the earlier answer.
    const tags: Array<string | null> = ['abc123', 'ABC-1', 'newtag1', 'newtag1'];
    const state = { busy: false, fetches: 0, reloads: [] as string[] };
    const t = setup({
      stored: { playlists: [], sync: false },
      noHost,
      pageVersion: {
        ownTag: 'abc123',
        fetchTag: () => {
          state.fetches++;
          return Promise.resolve(tags.shift() ?? null);
        },
        busy: () => state.busy,
        reload: (tag) => void state.reloads.push(tag),
      },
    });
    return { t, state };
  }

  // The checks fall at 15 s, 15 min 15 s and 30 min 15 s. The third finds a new tag while the page
  // is busy and sets a retry 60 s later; that retry sees the page free and reloads.
  it('reloads on a new build tag 15 s after start and every 15 minutes, waiting 60 s while busy', async () => {
    const { t, state } = versionSetup(true);
    void t.api.boot();
    await flush();
    await vi.advanceTimersByTimeAsync(15000);
    expect(state.fetches).toBe(1); // its own tag: nothing
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000);
    expect(state.reloads).toEqual([]); // not a tag
    state.busy = true;
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000);
    expect(state.reloads).toEqual([]); // a dialog or playback is open
    state.busy = false;
    await vi.advanceTimersByTimeAsync(60000);
    expect(state.reloads).toEqual(['newtag1']);
  });

  // A pending retry makes the regular checks return early, so the rate stays near one fetch a
  // minute, 60 an hour, with one spare for the edge of the window. If each 15-minute check started
  // a retry chain of its own, the third hour would have more fetches than the second.
  it('keeps one retry at a time while the page stays busy for hours', async () => {
    const fetches: number[] = [];
    const t = setup({
      stored: { playlists: [], sync: false },
      noHost: true,
      pageVersion: { ownTag: 'abc123', fetchTag: () => (fetches.push(Date.now()), Promise.resolve('newtag1')), busy: () => true, reload: () => {} },
    });
    void t.api.boot();
    await flush();
    const hour = 3600_000;
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(3 * hour);
    // The upper bound is excluded, so a fetch exactly on the hour is counted in one window only.
    const inHour = (h: number) => fetches.filter((at) => at >= start + h * hour && at < start + (h + 1) * hour).length;
    expect(inHour(2)).toBeLessThanOrEqual(61);
    expect(inHour(2)).toBe(inHour(1));
  });

  // Pins the length limits of a tag, 6 to 12 lowercase letters or digits: 12 characters reload,
  // while 13 and 5 are ignored as if no new tag had come.
  it.each([
    ['abcdefghijkl', ['abcdefghijkl']],
    ['abcdefghijklm', []],
    ['abc12', []],
  ])('a build tag %s reloads with %j', async (tag, reloads) => {
    const got: string[] = [];
    const t = setup({
      stored: { playlists: [], sync: false },
      noHost: true,
      pageVersion: { ownTag: 'abc123', fetchTag: () => Promise.resolve(tag), busy: () => false, reload: (v) => void got.push(v) },
    });
    void t.api.boot();
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(got).toEqual(reloads);
  });

  // 31 minutes would hold three checks, at 15 s, 15 min 15 s and 30 min 15 s, so a count of zero
  // shows that the timers are not set up when a host is present.
  it('never looks under the desktop host', async () => {
    const { t, state } = versionSetup(false);
    void t.api.boot();
    await flush();
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000);
    expect(state.fetches).toBe(0);
  });
});
