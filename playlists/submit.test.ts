/*
 * Runs the submitter against faked collaborators and checks both what a submission answers and the
 * order in which it works. The fakes write their steps into one shared log, so comparing that log
 * pins the sequence. Stored entries, probed playlists and cancel callbacks are collected in
 * arrays, so a test can inspect them or press back itself. Where a step has to stay pending, it
 * hangs on a promise that the test settles by hand or that never settles. The code clean-up and
 * the error line are pure functions, tested directly without the fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { normaliseServer, type Playlist, type PlaylistSource } from '../catalogue/playlist';
import type { PartnerAnswer } from '../site/client';
import { listErrorText } from '../site/list-errors';
import type { PlaylistEntry } from '../site/sync';
import { emptyValues, type FormValues } from './form';
import { deferred } from '../test/fakes/clock';
import { createSubmitter, errorLine, normaliseCode, TEXT_FILL_PARTNER, TEXT_FILL_XTREAM, TEXT_NO_CONNECTION } from './submit';


/**
 * Without options the lookup and the check both succeed at once. The default lookup answer has a
 * server with no scheme and a trailing slash, so the real normaliseServer has work to do in the
 * partner tests.
 */
function setup(opts: { lookup?: () => Promise<PartnerAnswer>; verify?: () => Promise<unknown>; forget?: boolean } = {}) {
  const log: string[] = [];
  // Collects the callback handed over at each opening of the loading screen; calling backs[0]()
  // stands for pressing back during the first submission.
  const backs: Array<() => boolean> = [];
  const probes: Playlist[] = [];
  const added: Array<[PlaylistEntry, string | undefined]> = [];
  const loading = { arm: vi.fn(() => log.push('arm')), close: vi.fn(() => log.push('close')) };
  const deps = {
    partnerLookup: vi.fn((code: string) => {
      log.push('lookup ' + code);
      return opts.lookup ? opts.lookup() : Promise.resolve({ server: 'panel.example:8080/', code: 'LUNA', name: 'Luna TV' });
    }),
    normaliseServer,
    // Keeps the playlist being probed and returns an object with verify alone, hence the cast: the
    // submitter calls nothing else on the source.
    openSource: (p: Playlist) => {
      probes.push(p);
      return {
        verify: () => {
          log.push('verify');
          return (opts.verify ? opts.verify() : Promise.resolve({ status: 'Active' })) as Promise<void>;
        },
      } as unknown as PlaylistSource;
    },
    // The entry is recorded synchronously, because the submitter does not wait for the promise
    // returned here.
    addOrReplacePlaylist: (entry: PlaylistEntry, name?: string) => {
      log.push('add');
      added.push([entry, name]);
      return Promise.resolve();
    },
    openLoading: (cancel: () => boolean) => {
      log.push('loading');
      backs.push(cancel);
      return loading;
    },
    ...(opts.forget ? { forgetFailures: () => log.push('forget') } : {}),
    loadCatalogue: () => log.push('load'),
    showHome: () => log.push('home'),
  };
  return { submitter: createSubmitter(deps), deps, log, probes, added, loading, backs };
}

const values = (v: Partial<FormValues>): FormValues => ({ ...emptyValues(), ...v });

describe('partner code', () => {
  it.each([
    ['ab 12', 'AB12'],
    ['  luna\t tv ', 'LUNATV'],
    ['', ''],
  ])('%j is looked up as %j', (typed, code) => {
    // For the second row, trimming leaves "luna", a tab, a space and "tv"; upper-casing and
    // dropping the whole run of white space gives "LUNATV".
    expect(normaliseCode(typed)).toBe(code);
  });
});

describe('submission', () => {
  it('partner: looks up, verifies, stores, then loads, goes home and arms the loading screen', async () => {
    const t = setup();
    const out = await t.submitter.submit('partner', values({ code: 'lu na', user: ' ana ', pass: ' pw ' }));
    expect(out).toEqual({ ok: true, error: '' });
    // The screen opens before the first request, so back can already cancel the lookup. Storing
    // has to precede loading, since the catalogue load takes the playlist now in use, and arming
    // comes last, once home is shown.
    expect(t.log).toEqual(['loading', 'lookup LUNA', 'verify', 'add', 'load', 'home', 'arm']);
    // A partner account is stored as type "xtream", with the server from the lookup rather than
    // from the form. The typed "lu na" is looked up as "LUNA", and the lookup's name becomes the
    // playlist name.
    expect(t.added).toEqual([[{ type: 'xtream', server: 'http://panel.example:8080', user: 'ana', pass: 'pw', url: '', partner: 'LUNA' }, 'Luna TV']]);
    expect(t.probes[0]).toMatchObject({ server: 'http://panel.example:8080', user: 'ana', pass: 'pw' });
    expect(t.submitter.busy).toBe(false);
  });

  it('partner: without a canonical code or a name the entered code stands in', async () => {
    const t = setup({ lookup: () => Promise.resolve({ server: 'http://p.example' }) });
    await t.submitter.submit('partner', values({ code: 'ab 12', user: 'u', pass: 'p' }));
    // Both fallbacks use the normalised code, "AB12", not the typed "ab 12".
    expect(t.added[0][0].partner).toBe('AB12');
    expect(t.added[0][1]).toBe('AB12');
  });

  it("partner: the site's canonical code is stored, not the one typed", async () => {
    const t = setup({ lookup: () => Promise.resolve({ server: 'http://p.example', code: 'LUNA-TV' }) });
    await t.submitter.submit('partner', values({ code: 'luna', user: 'u', pass: 'p' }));
    expect(t.added[0][0].partner).toBe('LUNA-TV');
  });

  it('xtream: a server without scheme gains http:// and the name is trimmed', async () => {
    const t = setup();
    await t.submitter.submit('xtream', values({ name: '  Casa ', server: 'tv.example:8080/', user: ' u ', pass: ' p ' }));
    // There is no lookup step here: this tab takes the server from the form, and the entry below
    // has no partner field.
    expect(t.log).toEqual(['loading', 'verify', 'add', 'load', 'home', 'arm']);
    expect(t.added).toEqual([[{ type: 'xtream', server: 'http://tv.example:8080', user: 'u', pass: 'p', url: '' }, 'Casa']]);
  });

  it.each([
    ['partner', values({ code: '  ', user: 'u', pass: 'p' }), TEXT_FILL_PARTNER],
    ['partner', values({ code: 'x', user: 'u', pass: ' ' }), TEXT_FILL_PARTNER],
    ['xtream', values({ server: '   ', user: 'u', pass: 'p' }), TEXT_FILL_XTREAM],
    ['xtream', values({ server: 's', user: '', pass: 'p' }), TEXT_FILL_XTREAM],
    ['xtream', values({ server: 's', user: 'u', pass: '  ' }), TEXT_FILL_XTREAM],
  ] as const)('%s with a missing field asks for it and starts nothing', async (tab, v, text) => {
    const t = setup();
    expect(await t.submitter.submit(tab, v)).toEqual({ ok: false, error: text });
    // Fields are checked before busy is set and before the loading screen opens, so a refusal
    // leaves nothing to close or undo.
    expect(t.log).toEqual([]);
    expect(t.submitter.busy).toBe(false);
  });

  it.each([
    ['the lookup', { lookup: () => Promise.reject(new Error('Código do parceiro não encontrado.')) }, 'Código do parceiro não encontrado.'],
    ['verify', { verify: () => Promise.reject(new Error('Usuário ou senha incorretos. (Código QV-210)')) }, 'Usuário ou senha incorretos. (Código QV-210)'],
    ['verify without a text', { verify: () => Promise.reject(new Error('')) }, TEXT_NO_CONNECTION],
  ])('a failure of %s closes the loading screen, stores nothing and keeps the form', async (_what, opts, text) => {
    const t = setup(opts);
    const out = await t.submitter.submit('partner', values({ code: 'luna', user: 'u', pass: 'p' }));
    // An Error's message reaches the form unchanged. An empty one would look like a cancelled run,
    // so it is replaced by the general connection text.
    expect(out).toEqual({ ok: false, error: text });
    expect(t.loading.close).toHaveBeenCalledTimes(1);
    expect(t.loading.arm).not.toHaveBeenCalled();
    expect(t.log).not.toContain('add');
    expect(t.log).not.toContain('home');
    expect(t.submitter.busy).toBe(false);
  });

  it('a second submission while one runs does nothing', async () => {
    const gate = deferred<unknown>();
    const t = setup({ verify: () => gate.promise });
    const first = t.submitter.submit('xtream', values({ server: 's', user: 'u', pass: 'p' }));
    // Busy is already true here without any await, because the run reaches its first pause inside
    // the submit call itself. That is what lets the guard stop a second press made immediately
    // afterwards.
    expect(t.submitter.busy).toBe(true);
    expect(await t.submitter.submit('xtream', values({ server: 's', user: 'u', pass: 'p' }))).toBeNull();
    // Releases the held check so that the first run can finish; the counts below then cover both
    // calls.
    gate.resolve({});
    await first;
    expect(t.log.filter((l) => l === 'verify')).toHaveLength(1);
    expect(t.log.filter((l) => l === 'loading')).toHaveLength(1);
  });
});

describe('giving up and asking again', () => {
  it('asks a server that failed a moment ago again before the check', async () => {
    const t = setup({ forget: true });
    await t.submitter.submit('xtream', values({ server: 's', user: 'u', pass: 'p' }));
    // The old failure marks must go before verify, or a recent failure could still count against
    // the new attempt. The slice leaves out the later steps, which are covered above.
    expect(t.log.slice(0, 3)).toEqual(['loading', 'forget', 'verify']);
  });

  it.each([
    ['the check', {}],
    ['the lookup', { lookup: () => new Promise<PartnerAnswer>(() => undefined) }],
  ])('back during %s returns to the form at once and drops the late answer', async (_what, opts) => {
    const gate = deferred<unknown>();
    // The options are spread last, so the second case adds a lookup that never settles and verify
    // is not reached at all.
    const t = setup({ verify: () => gate.promise, ...opts });
    const running = t.submitter.submit('partner', values({ code: 'luna', user: 'u', pass: 'p' }));
    // Lets waiting promise callbacks run before back is pressed. In both cases the work is still
    // unfinished, so the cancel signal is what wins the race.
    await Promise.resolve();
    expect(t.backs[0]()).toBe(true);
    // An empty error with ok false means given up: the form comes back with no message to show.
    expect(await running).toEqual({ ok: false, error: '' });
    expect(t.loading.close).toHaveBeenCalledTimes(1);
    expect(t.submitter.busy).toBe(false);
    gate.resolve({ status: 'Active' });
    // A timer runs after the queued promise callbacks, so a late answer that was wrongly acted on
    // would be in the log by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.log).not.toContain('add');
    expect(t.log).not.toContain('load');
    expect(t.loading.arm).not.toHaveBeenCalled();
    // nothing left to give up; a new attempt runs
    expect(t.backs[0]()).toBe(false);
    expect(t.submitter.busy).toBe(false);
  });

  it('back after the check passed gives nothing up', async () => {
    const t = setup();
    await t.submitter.submit('xtream', values({ server: 's', user: 'u', pass: 'p' }));
    // Passing the check clears the stored cancel function, so a late back answers false and cannot
    // undo the stored playlist.
    expect(t.backs[0]()).toBe(false);
    expect(t.log).toContain('home');
  });
});

describe('error line', () => {
  // The prefix shows which branch produced a text: it appears on translated texts and is absent
  // from short codes.
  const tr = (t: string) => 'tr:' + t;
  const short = (t: string) => listErrorText(t, { offline: false, tr: (x) => x });
  it('shows provider failures in their short form and other texts translated', () => {
    expect(errorLine('Usuário ou senha incorretos. (Código QV-210)', short, tr)).toBe('101 · Lista incorreta (usuário ou senha)');
    expect(errorLine('Resposta inválida. (Código QV-212)', short, tr)).toBe('302 · Endereço do servidor incorreto');
    expect(errorLine('Código do parceiro não encontrado.', short, tr)).toBe('tr:Código do parceiro não encontrado.');
    // Empty text returns before the translator is called; otherwise the result would be "tr:".
    expect(errorLine('', short, tr)).toBe('');
  });
});
