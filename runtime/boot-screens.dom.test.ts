// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEvent, Progress, SectionName } from '../catalogue/types';
import { showDisclaimer } from './disclaimer';
import { confirmExit, exitProgram, type ExitEnv } from './exit';
import { configureLoading, openLoadingScreen, type LoadingCatalogue } from './loading';
import { offlineScreen, pageSiteHost, RETRY_MS, type OfflineDeps } from './offline';
import { clearStacks, closeModal, dispatchAction, resetScreens, screens } from './screens';

/**
 * Each entry looks up the global when called, not when this object is built. That is why the fake
 * timers installed before each test take effect here; storing the functions directly would keep
 * the real ones.
 */
const realTimers = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as number),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as number),
};

beforeEach(() => {
  vi.useFakeTimers();
  // The screen stacks outlive a single test, so leftovers from the previous one are dropped first.
  clearStacks();
});
afterEach(() => vi.useRealTimers());

function fakeCatalogue(): LoadingCatalogue & { set(p: Partial<Record<SectionName, Progress>>): void; emit(e: CatalogEvent): void; listeners: number } {
  const fns = new Set<(e: CatalogEvent) => void>();
  const c = {
    prog: { live: 'wait', vod: 'wait', ser: 'wait' } as Record<SectionName, Progress>,
    vod: { state: 'loading' as const },
    ldTop: [] as string[],
    on(fn: (e: CatalogEvent) => void) {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    set(p: Partial<Record<SectionName, Progress>>) {
      // The progress object is replaced before the event goes out, so listeners reading prog
      // during 'prog' see the new values.
      c.prog = { ...c.prog, ...p };
      c.emit('prog');
    },
    emit(e: CatalogEvent) {
      // Iterates over a copy, so a listener that unsubscribes or adds another while being called
      // does not change this round.
      for (const fn of [...fns]) fn(e);
    },
    get listeners() {
      return fns.size;
    },
  };
  // Returned as is, since spreading it would freeze the listeners getter at its current count.
  return c;
}

const q = (sel: string) => document.querySelector(sel);

describe('loading screen', () => {
  function open(mode: Parameters<typeof openLoadingScreen>[0], opts: Parameters<typeof openLoadingScreen>[1] = {}, hold = () => false) {
    const cat = fakeCatalogue();
    const prefetch = vi.fn();
    // Configuration is shared by the loading module, so each opening sets the catalogue, hold and
    // prefetch anew instead of inheriting those of the test before.
    configureLoading({ catalogue: cat, timers: realTimers, holdClose: hold, prefetch, logoSrc: 'data:,' });
    const onClose = vi.fn();
    // The spy comes after opts and so wins over an onClose passed there.
    const h = openLoadingScreen(mode, { ...opts, onClose });
    return { cat, h, onClose, prefetch };
  }

  it('shows the boot message and "Conectando…" until armed; back is ignored until then', () => {
    const { cat, h, onClose } = open('boot');
    expect(q('.qv-load-msg')?.textContent).toBe('Preparando sua tela inicial…');
    expect(q('.qv-load-status')?.textContent).toBe('Conectando…');
    expect(q('.qv-load')?.parentElement?.id).toBe('stage');
    expect((h.dialog.el.style.zIndex)).toBe('900');
    dispatchAction('back');
    expect(h.closed).toBe(false);
    cat.set({ live: 'load' });
    // Progress that arrives before arming does not reach the status line; arm brings it up to
    // date.
    expect(q('.qv-load-status')?.textContent).toBe('Conectando…');
    h.arm();
    expect(q('.qv-load-status')?.textContent).toBe('Canais carregando · Filmes, Séries e Guia em seguida');
    dispatchAction('back');
    expect(h.closed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screens.modal).toEqual([]);
    // Closing must also end the catalogue subscription, or later events would reach a dead screen.
    expect(cat.listeners).toBe(0);
  });

  it('closes about 0.8 s after the catalogue finished, calling onClose once', () => {
    const { cat, h, onClose } = open('add');
    // The series stay at 'wait', so in this mode live and vod alone count as finished.
    cat.set({ live: 'ok', vod: 'ok' });
    vi.advanceTimersByTime(700);
    expect(h.closed).toBe(false);
    expect(q('.qv-load-pct')?.textContent).toBe('100%');
    vi.advanceTimersByTime(400);
    expect(h.closed).toBe(true);
    // A second close on an already closed screen must not report again.
    h.close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('on reload waits for the series too', () => {
    const { cat, h } = open('reload');
    // Same live and vod values as in the 'add' case, but here a section still loading keeps the
    // screen open and the percentage below 100.
    cat.set({ live: 'ok', vod: 'ok', ser: 'load' });
    vi.advanceTimersByTime(5000);
    expect(h.closed).toBe(false);
    expect(q('.qv-load-pct')?.textContent).not.toBe('100%');
    cat.set({ ser: 'ok' });
    vi.advanceTimersByTime(1200);
    expect(h.closed).toBe(true);
  });

  it('holds the close up to 400 ms for the premium home', () => {
    let logoReady = false;
    // logoReady never turns true here, so the hold would last forever without its own limit. The
    // screen is still open at 1100 ms, when an unheld one has closed, and gone by 1500 ms.
    const { cat, h } = open('add', {}, () => !logoReady);
    cat.set({ live: 'ok', vod: 'ok' });
    vi.advanceTimersByTime(1100);
    expect(h.closed).toBe(false);
    vi.advanceTimersByTime(400);
    expect(h.closed).toBe(true);
  });

  it('closes as soon as the held-for logo is ready', () => {
    let logoReady = false;
    const { cat, h } = open('add', {}, () => !logoReady);
    cat.set({ live: 'ok', vod: 'ok' });
    vi.advanceTimersByTime(900);
    expect(h.closed).toBe(false);
    // The hold callback reads this variable on each call, so the change is noticed the next time
    // the screen asks.
    logoReady = true;
    vi.advanceTimersByTime(250 + 150);
    expect(h.closed).toBe(true);
  });

  it('closes by itself after 75 s, even when another part removed its dialog', () => {
    const { h, onClose } = open('load');
    // Takes the dialog off the stack without going through the handle, so onClose has not run and
    // the 75 s timer is what still has to finish the job.
    closeModal(h.dialog);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(74_999);
    expect(h.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.closed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('fills the poster wall when the poster list arrives, and asks the home to prefetch on title sections', () => {
    const { cat, prefetch } = open('add');
    // Collected before the posters arrive; the checks below reuse these same elements, so the
    // images have to be added inside the existing tiles.
    const tiles = document.querySelectorAll<HTMLElement>('.qv-load-tile');
    expect(tiles).toHaveLength(40);
    expect(tiles[0].style.backgroundColor).toMatch(/32, 32, 34/);
    expect(tiles[0].querySelector('img')).toBeNull();
    // The quotes in the third address would break an attribute assembled as markup; it has to come
    // back unchanged.
    cat.ldTop = ['http://p/1.jpg', 'http://p/2.jpg', 'http://p/"x".jpg'];
    cat.emit('ldtop');
    expect(tiles[1].querySelector('img')?.getAttribute('src')).toBe('http://p/2.jpg');
    expect(tiles[2].querySelector('img')?.getAttribute('src')).toBe('http://p/"x".jpg');
    cat.emit('vod');
    // One call in total, so the earlier 'ldtop' event did not trigger a prefetch.
    expect(prefetch).toHaveBeenCalledTimes(1);
  });
});

describe('offline screen', () => {
  function setup() {
    // Each register call leaves a function here with which the test ends that attempt as answered
    // or failed.
    const attempts: Array<(ok: boolean) => void> = [];
    let hasState = false;
    const calls: string[] = [];
    const deps: OfflineDeps = {
      register: () =>
        new Promise<void>((resolve) => {
          calls.push('register');
          attempts.push((ok) => {
            // Set before resolving, because the screen learns the outcome from hasSiteState and
            // not from the promise, which resolves on failure too.
            hasState = ok;
            resolve();
          });
        }),
      hasSiteState: () => hasState,
      // The address contains a tag on purpose: were it inserted as HTML, a b element would appear
      // and the text would lose its brackets.
      identity: () => ({ mac: '02:<B>:00:00:00:01', key: '123456' }),
      siteHost: () => 'site.example',
      stopPlayback: () => calls.push('stop'),
      exitProgram: () => calls.push('exit'),
      confirmExit: () => calls.push('confirm'),
      timers: realTimers,
      logoSrc: 'data:,',
    };
    const retry = vi.fn();
    const s = offlineScreen(retry, deps);
    resetScreens(s);
    return { s, attempts, calls, retry };
  }

  it('shows the identity and the site as text, with the status "Sem conexão"', () => {
    setup();
    expect(q('[data-f="mac"]')?.textContent).toBe('02:<B>:00:00:00:01');
    expect(q('[data-f="mac"] b')).toBeNull();
    expect(q('.qv-off-site')?.textContent).toBe('Site: site.example');
    expect(q('.qv-off-status')?.textContent).toBe('Sem conexão');
  });

  it('runs one attempt at a time, by the button and every 10 s, and hands over once the site answered', async () => {
    const t = setup();
    dispatchAction('ok');
    // The first attempt is still pending, so this second press must not start another.
    dispatchAction('ok');
    expect(t.calls).toEqual(['register']);
    expect(q('.qv-off-status')?.textContent).toBe('Conectando…');
    t.attempts[0](false);
    // Advancing by zero moves no clock but lets the resolved promise's continuations run before
    // the status is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(q('.qv-off-status')?.textContent).toBe('Sem conexão');
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(t.calls).toEqual(['register', 'register']);
    t.attempts[1](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.retry).toHaveBeenCalledTimes(1);
    // After the hand-over three more retry periods pass without a new attempt.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(t.calls).toHaveLength(2);
  });

  it('stops retrying once removed', async () => {
    const t = setup();
    // The replacement screen gets its own register, which records nothing, so an entry in t.calls
    // could come only from the removed screen's timer.
    resetScreens(offlineScreen(() => {}, { ...({} as OfflineDeps), register: () => new Promise(() => {}), hasSiteState: () => false, identity: () => ({ mac: '', key: '' }), siteHost: () => '', stopPlayback() {}, exitProgram() {}, confirmExit() {}, timers: realTimers }));
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2);
    expect(t.calls).toEqual([]);
  });

  it('"Sair" exits at once; back asks first', () => {
    const t = setup();
    dispatchAction('back');
    expect(t.calls).toEqual(['confirm']);
    // Focus starts on the retry button; one step right reaches "Sair", which stops playback before
    // it exits.
    dispatchAction('right');
    dispatchAction('ok');
    expect(t.calls).toEqual(['confirm', 'stop', 'exit']);
  });

  // Only a leading "tv." label is dropped; "tvshow.example" merely starts with the same letters
  // and stays whole.
  it.each([
    ['tv.quivra.example', 'quivra.example'],
    ['quivra.example', 'quivra.example'],
    ['tvshow.example', 'tvshow.example'],
  ])('shows the page host %s as %s', (host, shown) => {
    expect(pageSiteHost(host)).toBe(shown);
  });
});

describe('first-start notice', () => {
  it('ignores back, closes on "Entendo", saves the acceptance and calls after', () => {
    const saved: Array<[string, boolean]> = [];
    const prefs = { disclaimer: false, save: (f: 'disclaimer', v: boolean) => void saved.push([f, v]) };
    const after = vi.fn();
    showDisclaimer(after, prefs);
    // While the notice is open a second call returns null and adds no dialog, even though the
    // preference still says it was not accepted.
    expect(showDisclaimer(after, prefs)).toBeNull();
    dispatchAction('back');
    expect(screens.modal).toHaveLength(1);
    expect(saved).toEqual([]);
    dispatchAction('ok');
    expect(screens.modal).toHaveLength(0);
    expect(saved).toEqual([['disclaimer', true]]);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('exitProgram', () => {
  // Records the exit steps in order; entries in win replace or extend the default window, whose
  // close does nothing but log.
  function env(win: Partial<ExitEnv['win']>, desktop = false) {
    const calls: string[] = [];
    const raw = new Map<string, string>();
    const e: ExitEnv = {
      desktop,
      win: {
        close: () => calls.push('close'),
        history: { length: 3, go: (n: number) => calls.push('go ' + n) } as unknown as History,
        setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as unknown as Window['setTimeout'],
        ...win,
      },
      raw: { get: (k) => raw.get(k) ?? null, set: (k, v) => void raw.set(k, v), del: (k) => void raw.delete(k) },
      // The promise never settles, so the fallback must go on without waiting for the host's
      // reply.
      post: (path) => (calls.push('post ' + path), new Promise(() => {})),
      now: () => 42,
    };
    return { e, calls, raw };
  }

  it('closes the window under the desktop host and does nothing else', () => {
    const t = env({}, true);
    exitProgram(t.e);
    expect(t.calls).toEqual(['close']);
  });

  it("uses the TV wrapper's exit when there is one", () => {
    // The wrapper object is looked for on the window; when its exit exists, neither close nor the
    // host message is used.
    const t = env({ QuivraTV: { exit: () => void t.calls.push('wrapper') } } as never);
    exitProgram(t.e);
    expect(t.calls).toEqual(['wrapper']);
  });

  it('falls back to closing, a mark, a message to the host and the first history entry', () => {
    const t = env({});
    exitProgram(t.e);
    expect(t.calls).toEqual(['close', 'post /msx/sair']);
    // The mark is the current time as text, 42 from the fixed clock.
    expect(t.raw.get('qmsxExit')).toBe('42');
    vi.advanceTimersByTime(800);
    // With a history length of 3, going back 2 lands on the first entry. It happens only after a
    // delay, as the call list was shorter before the timers advanced.
    expect(t.calls).toEqual(['close', 'post /msx/sair', 'go -2']);
  });
});

describe('confirmExit', () => {
  it('asks "Sair do Quivra Play?" in one dialog that leaves no trace when refused', () => {
    const stop = vi.fn();
    confirmExit(stop);
    expect(screens.modal).toHaveLength(1);
    expect(q('.qv-dlg-title')?.textContent).toBe('Sair do Quivra Play?');
    expect(q('.qv-dlg-msg')?.textContent).toBe('O que estiver tocando será fechado.');
    dispatchAction('back');
    expect(screens.modal).toHaveLength(0);
    expect(document.querySelector('.qv-confirm')).toBeNull();
    // The callback belongs to the confirmed exit, so refusing must leave it uncalled.
    expect(stop).not.toHaveBeenCalled();
  });
});
