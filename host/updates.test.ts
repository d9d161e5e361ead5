/*
 * Runs the update service against a fake updater and fake hooks, so no test needs a network, a
 * dialog or a real timer. Updater events are fired by hand, the restart question gets a fixed
 * answer, and work put off for later waits in a queue that the test empties itself, which makes
 * the state between two steps visible. The second group checks the choice of feed address as plain
 * input and output, and ends with the project's real package.json.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CHECK_EVERY_MS, createUpdateService, DEV_UPDATE_FEED, publishedFeed, restartMessage, updateFeed, updateYmlFeed, type Updater, type UpdateHooks } from './updates';

/**
 * With a parameter of type never, a listener for any event argument can be stored in one list;
 * emit casts it back to call it.
 */
type Listener = (arg: never) => void;

/**
 * Both flags start false, so finding them true proves that the service set them. The check
 * argument is called anew for each check, so every check gets its own promise.
 */
function fakeUpdater(check: () => Promise<{ updateInfo?: { version?: string }; downloadPromise?: Promise<unknown> } | null>) {
  const listeners = new Map<string, Listener[]>();
  const u = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    checks: 0,
    installs: [] as Array<[boolean, boolean]>,
    on(event: string, l: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return u;
    },
    // Listeners run synchronously in the order they were added, so what they set directly can be
    // checked on the next line; an event nobody listens to does nothing.
    emit(event: string, arg: unknown) {
      for (const l of listeners.get(event) ?? []) (l as (a: unknown) => void)(arg);
    },
    checkForUpdates() {
      u.checks++;
      return check();
    },
    quitAndInstall(silent: boolean, run: boolean) {
      u.installs.push([silent, run]);
    },
  };
  return u;
}

/**
 * The answer stands for the user's choice in the restart question: true restarts now, false puts
 * it off. Functions given to later are only queued, never run here.
 */
function hooks(answer: boolean) {
  const asked: Array<string | null> = [];
  const queued: Array<() => void> = [];
  let tick: (() => void) | null = null;
  let interval = 0;
  const h: UpdateHooks = {
    askRestart: async (v) => (asked.push(v), answer),
    later: (fn) => void queued.push(fn),
    every: (ms, fn) => ((interval = ms), (tick = fn), { stop: () => (tick = null) }),
  };
  // tick and interval are read through functions because the service sets them after this object
  // is made; plain properties would keep the first null and 0.
  return { h, asked, queued, tick: () => tick?.(), interval: () => interval, stopped: () => tick === null };
}

/**
 * A zero timer fires after the pending promise callbacks, so a question asked from an event has
 * been answered by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('update service', () => {
  it('without an updater answers ok/not newer and refuses to install', async () => {
    const s = createUpdateService(null, '1.0.0', hooks(true).h);
    expect(await s.check()).toEqual({ ok: true, newer: false });
    expect(await s.install()).toBe(false);
  });

  it('sets the updater up, checks at once and every 6 hours, ignoring failures', async () => {
    const u = fakeUpdater(() => Promise.reject(new Error('offline')));
    const hk = hooks(false);
    const s = createUpdateService(u as unknown as Updater, '1.0.0', hk.h);
    // The first check is counted before anything is awaited, so it starts inside
    // createUpdateService.
    expect(u).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, checks: 1 });
    expect(hk.interval()).toBe(CHECK_EVERY_MS);
    hk.tick();
    await flush();
    expect(u.checks).toBe(2);
    expect(() => u.emit('error', new Error('x'))).not.toThrow();
    s.stop();
    expect(hk.stopped()).toBe(true);
  });

  // The running version is 1.0.95 in these rows. toEqual treats a missing key and an undefined one
  // alike, so the last two rows only require that no version is given.
  it.each([
    ['a newer version', { updateInfo: { version: '1.0.96' } }, { ok: true, newer: true, version: '1.0.96' }],
    ['the same version', { updateInfo: { version: '1.0.95' } }, { ok: true, newer: false, version: '1.0.95' }],
    ['no version', { updateInfo: {} }, { ok: true, newer: false }],
    ['nothing (running from sources)', null, { ok: true, newer: false }],
  ])('a check that finds %s answers %j', async (_, result, expected) => {
    const u = fakeUpdater(async () => result);
    const s = createUpdateService(u as unknown as Updater, '1.0.95', hooks(false).h);
    expect(await s.check()).toEqual(expected);
  });

  it('a failed check answers the connection error', async () => {
    const u = fakeUpdater(async () => ({}));
    const s = createUpdateService(u as unknown as Updater, '1.0.95', hooks(false).h);
    // Replaced after the service was made, so the check at start succeeds and only the one asked
    // for here fails. The failure must come back as an answer, not as a rejection.
    u.checkForUpdates = () => Promise.reject(new Error('ENOTFOUND'));
    expect(await s.check()).toEqual({ ok: false, error: 'Sem conexão com o site.' });
  });

  it('after a download asks to restart, reports newer, and installs on the next turn', async () => {
    // The check reports the running version itself, so the newer: true expected further down can
    // only come from the download.
    const u = fakeUpdater(async () => ({ updateInfo: { version: '1.0.95' } }));
    const hk = hooks(true);
    const s = createUpdateService(u as unknown as Updater, '1.0.95', hk.h);
    u.emit('update-available', { version: '1.1.0' });
    expect(s.version).toBe('1.1.0');
    u.emit('update-downloaded', { version: '1.1.0' });
    await flush();
    expect(hk.asked).toEqual(['1.1.0']);
    expect(s.downloaded).toBe(true);
    // The user has agreed, yet nothing is installed until the queued function runs; it then passes
    // false for silent and true for running the app again.
    expect(u.installs).toEqual([]);
    hk.queued.shift()!();
    expect(u.installs).toEqual([[false, true]]);
    expect(await s.check()).toMatchObject({ ok: true, newer: true });
    expect(await s.install()).toBe(true);
    // install() also answers first and queues the work: the count stays at 1 here and reaches 2
    // after the next queued function.
    expect(u.installs).toHaveLength(1);
    hk.queued.shift()!();
    expect(u.installs).toHaveLength(2);
  });

  it('"Depois" leaves the update for the quit; installing without a download starts a check', async () => {
    const u = fakeUpdater(async () => null);
    const hk = hooks(false);
    const s = createUpdateService(u as unknown as Updater, '1.0.0', hk.h);
    expect(await s.install()).toBe(false);
    // One check came from creating the service and one from install(), which had no download to
    // install.
    expect(u.checks).toBe(2);
    // Without a version in the event the question is still asked, with null in its place.
    u.emit('update-downloaded', {});
    await flush();
    expect(hk.asked).toEqual([null]);
    expect(hk.queued).toEqual([]);
  });

  it('a download that fails after its check answered leaves no unhandled rejection, at start or on a page check', async () => {
    const unhandled: unknown[] = [];
    const seen = (r: unknown) => void unhandled.push(r);
    process.on('unhandledRejection', seen);
    try {
      // Each check makes its own rejected download promise, so the one at start and the one asked
      // for below both need a handler.
      const u = fakeUpdater(async () => ({ updateInfo: { version: '2.0.0' }, downloadPromise: Promise.reject(new Error('aborted')) }));
      const s = createUpdateService(u as unknown as Updater, '1.0.0', hooks(false).h);
      expect(await s.check()).toMatchObject({ ok: true, newer: true });
      // Node reports an unhandled rejection only after the promise callbacks have run, so the list
      // is read some turns later.
      await flush();
      await flush();
      expect(unhandled).toEqual([]);
    } finally {
      // Taken off even when an expectation fails, or the listener would go on collecting
      // rejections during later tests.
      process.off('unhandledRejection', seen);
    }
  });

  // The answer is "Depois", so no restart is under way that could explain the missing second
  // question. The same version found again stays silent, while 1.2.0 is asked about anew.
  it('asks to restart once for a download that later checks find again', async () => {
    const u = fakeUpdater(async () => null);
    const hk = hooks(false);
    createUpdateService(u as unknown as Updater, '1.0.0', hk.h);
    // the updater says an update is available before each download
    u.emit('update-available', { version: '1.1.0' });
    u.emit('update-downloaded', { version: '1.1.0' });
    u.emit('update-available', { version: '1.1.0' });
    u.emit('update-downloaded', { version: '1.1.0' });
    await flush();
    expect(hk.asked).toEqual(['1.1.0']);
    u.emit('update-available', { version: '1.2.0' });
    u.emit('update-downloaded', { version: '1.2.0' });
    await flush();
    expect(hk.asked).toEqual(['1.1.0', '1.2.0']);
  });

  it('words the message box', () => {
    // The ids are positions in buttons: 0 makes "Reiniciar agora" the default, and 1 makes
    // dismissing the box count as "Depois".
    expect(restartMessage('1.2.3')).toMatchObject({
      title: 'Quivra Play',
      message: 'Atualização pronta — reiniciar agora?',
      detail: 'A versão 1.2.3 do Quivra Play foi baixada. Reinicie para usar.',
      buttons: ['Reiniciar agora', 'Depois'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(restartMessage(null).detail).toBe('A versão nova do Quivra Play foi baixada. Reinicie para usar.');
  });
});

describe('update feed of a build', () => {
  it.each([
    // installed builds: HTTPS off the machine only
    [true, 'https://quivra.play/updates/', undefined, 'https://quivra.play/updates/'],
    [true, 'https://quivra.play/updates', undefined, 'https://quivra.play/updates/'],
    [true, 'http://127.0.0.1:8787/updates/', undefined, null],
    [true, 'http://updates.example/', undefined, null],
    [true, 'https://127.0.0.1:8443/updates/', undefined, null],
    [true, 'https://localhost/updates/', undefined, null],
    [true, 'https://[::1]/updates/', undefined, null],
    [true, 'not an address', undefined, null],
    // an installed build never takes the feed from its environment
    [true, 'https://quivra.play/updates/', 'http://127.0.0.1:8787/updates/', 'https://quivra.play/updates/'],
    // development builds: the local reference site unless told otherwise
    [false, 'https://quivra.play/updates/', undefined, DEV_UPDATE_FEED],
    [false, 'https://quivra.play/updates/', 'http://127.0.0.1:9000/u/', 'http://127.0.0.1:9000/u/'],
    [false, 'https://quivra.play/updates/', 'https://staging.example/u/', 'https://staging.example/u/'],
    [false, 'https://quivra.play/updates/', 'http://lan.example/u/', DEV_UPDATE_FEED],
  ])('packaged %s, build feed %s, QUIVRA_UPDATE_FEED %s -> %s', (packaged, buildFeed, env, out) => {
    expect(updateFeed({ packaged, buildFeed, env: { QUIVRA_UPDATE_FEED: env } })).toBe(out);
  });

  // Quotes and Windows line ends must not become part of the address. Text without a url line
  // gives undefined, which lets a caller go on with "??".
  it.each([
    ['provider: generic\nurl: https://quivra.play/updates/\nupdaterCacheDirName: quivra-play-updater\n', 'https://quivra.play/updates/'],
    ["provider: 'generic'\r\nurl: 'https://quivra.play/updates/'\r\n", 'https://quivra.play/updates/'],
    ['provider: github\nowner: x\n', undefined],
    ['', undefined],
  ])('the feed of an installed build\'s app-update.yml %j is %s', (text, feed) => {
    expect(updateYmlFeed(text)).toBe(feed);
  });

  it('ships an HTTPS feed and a publisher name for the Windows signature check', () => {
    const pkg = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8'));
    const feed = publishedFeed(pkg);
    // Getting the same text back shows that the feed passes the rules for installed builds and
    // already ends in "/".
    expect(updateFeed({ packaged: true, buildFeed: feed, env: {} })).toBe(feed);
    expect(pkg.build.publish[0].provider).toBe('generic');
    expect(pkg.build.win.verifyUpdateCodeSignature).toBe(true);
    // Exactly one publisher name is expected, and it must hold more than blanks.
    expect(pkg.build.win.signtoolOptions.publisherName).toEqual([expect.stringMatching(/\S/)]);
  });
});
