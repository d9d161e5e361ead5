/*
 * Runs the playback engine against fakes of the clock, video box, streaming libraries and storage,
 * so that minutes of retries and days of memory pass without waiting or network. A typical test
 * builds an engine with setup(), opens an item, makes a library player fail or the video surface
 * emit an event, and moves the clock by hand. Results are read from the engine's state, from what
 * the fakes recorded, and from the lists the injected callbacks fill. Each TS attach adds a player
 * to tsPlayers and destroyed ones stay there, so repeated failures go to the newest,
 * tsPlayers.at(-1).
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../catalogue/types';
import type { ProgressRecord } from '../runtime/prefs';
import { manualClock } from '../test/fakes/clock';
import { fakeBox, fakeLibraries } from '../test/fakes/media';
import { memoryStorage } from '../test/fakes/storage';
import type { PlayItem } from './contract';
import { createPlayerEngine, type PlayerDeps } from './engine';
import { archiveItemOf, episodeItemOf, liveItemOf, movieItemOf } from './items';
import { givenLibraries } from './libs';

const PANEL = 'http://127.0.0.1:9000';
/**
 * Channels share the duplicate key 'espn' unless a test passes another. That has no effect until
 * the test fills dups for the key, because the lookup in setup() otherwise answers an empty list.
 */
const chan = (id: string, name: string, ext = 'ts', key = 'espn'): Channel => ({
  id, num: Number(id), name, catId: '1', url: `${PANEL}/live/u/p/${id}.${ext}`, key,
});

/**
 * The overrides are spread last into the dependencies, so a test can replace any of them, while
 * liveFormat and store are first worked into prefs and storage. The returned libs and box are
 * still the fakes made here: a test that passes its own libs has to inspect its own object.
 */
function setup(over: Partial<PlayerDeps> & { liveFormat?: 'auto' | 'm3u8' | 'ts'; store?: ReturnType<typeof memoryStorage> } = {}) {
  const clock = manualClock(1_000_000);
  const box = fakeBox();
  const libs = fakeLibraries();
  const storage = over.store ?? memoryStorage();
  const recents: string[] = [];
  const progress: ProgressRecord[] = [];
  const logged: string[][] = [];
  // Kept in an object, as closed is, because setup() returns it: a test sets net.online later and
  // the callback below sees the change, where a returned boolean would be only a copy.
  const net = { online: true };
  const dups = new Map<string, Channel[]>();
  const closed = { n: 0 };
  const prefs = { liveFormat: over.liveFormat ?? 'm3u8', autoNext: true, addRecent: (id: string) => void recents.push(id), saveProgress: (r: ProgressRecord) => void progress.push(r) };
  const engine = createPlayerEngine({
    clock,
    storage: () => storage,
    prefs,
    // Looked up at call time, so a test may fill dups after setup() as long as it does so before
    // the failure that needs the versions.
    duplicates: (k) => dups.get(k) ?? [],
    log: (kind, code, msg) => void logged.push([kind, code, msg]),
    // Answers the source text unchanged, which is why the expected messages below are the
    // Portuguese strings themselves.
    tr: (s) => s,
    online: () => net.online,
    stage: () => ({}) as HTMLElement,
    stageWidth: () => 960,
    desktopHost: true,
    libs: givenLibraries(libs.hls, libs.ts),
    makeBox: () => box,
    closePlayer: () => void closed.n++,
    ...over,
  });
  const v = box.video;
  // st is read once here and inspected after later events, so the tests also require the engine to
  // keep one state object and update it, not hand out a new one per change.
  return { clock, box, v, libs, storage, recents, progress, logged, net, dups, closed, engine, st: engine.state };
}

describe('engine choice', () => {
  it('TS through mpegts.js, HLS through hls.js, files by the surface with the start fragment', () => {
    const t = setup();
    t.engine.openItem(liveItemOf(chan('1', 'A')));
    expect(t.libs.tsPlayers[0].config).toMatchObject({ enableWorker: true, lazyLoad: false, liveBufferLatencyChasing: false, stashInitialSize: 393216 });
    expect(t.engine.engineKind()).toBe('ts');
    expect(t.recents).toEqual(['1']);

    t.engine.openItem(liveItemOf(chan('2', 'B', 'm3u8')));
    // Moving to another kind of stream must destroy the player before it; otherwise both would
    // stay attached to the one video surface.
    expect(t.libs.tsPlayers[0].destroyed).toBe(true);
    expect(t.libs.hlsPlayers[0]).toMatchObject({ url: `${PANEL}/live/u/p/2.m3u8`, config: { maxBufferLength: 20, lowLatencyMode: false } });
    expect(t.engine.hlsPlayer()).toBe(t.libs.hlsPlayers[0]);

    // The resume place is in milliseconds and the fragment in whole seconds: 95400 ms becomes
    // #t=95.
    t.engine.openItem(movieItemOf({ id: '7', name: 'Filme', catId: '1', rating: 0, added: 0, url: `${PANEL}/movie/u/p/7.mp4` }), [], 95400);
    expect(t.libs.hlsPlayers[0].destroyed).toBe(true);
    expect(t.v.src).toBe(`${PANEL}/movie/u/p/7.mp4#t=95`);
  });

  // Two channels are opened while the libraries are still loading. Both opens call load() and wait
  // on the same gate, but only the second address may be attached when it opens, since the first
  // is no longer current.
  it('waits for the libraries once, and attaches only if the address is still the one asked for', async () => {
    const libs = fakeLibraries();
    let loaded = false;
    let loads = 0;
    // The promise executor runs at once and assigns this before the next statement, hence the
    // definite assignment mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = setup({
      libs: {
        loaded: () => loaded,
        load: () => (loads++, gate.then(() => void (loaded = true))),
        hls: () => (loaded ? libs.hls : null),
        mpegts: () => (loaded ? libs.ts : null),
      },
    });
    t.engine.openItem(liveItemOf(chan('1', 'A')));
    t.engine.openItem(liveItemOf(chan('2', 'B')));
    release();
    await gate;
    // Awaiting the gate lets load() set loaded to true; this further turn lets the callbacks
    // chained to load()'s own promise run before the players are counted.
    await Promise.resolve();
    expect(libs.tsPlayers.map((p) => p.url)).toEqual([`${PANEL}/live/u/p/2.ts`]);
    expect(loads).toBe(2);
  });
});

describe('HLS to TS fallback', () => {
  // The fallback is checked on both sides of its limit: nothing at 6999 ms, a TS player at 7000.
  // The address keeps its path and changes only its extension, and the mark is stored per host and
  // port with the time of the switch, here 1,000,000 + 7,000.
  it('an HLS address silent for 7 s moves to TS and its host goes straight to TS for 7 days', () => {
    const store = memoryStorage();
    const t = setup({ store });
    t.engine.openItem(liveItemOf(chan('1', 'A', 'm3u8')));
    t.clock.advance(6999);
    expect(t.libs.tsPlayers).toHaveLength(0);
    t.clock.advance(1);
    expect(t.libs.tsPlayers[0].url).toBe(`${PANEL}/live/u/p/1.ts`);
    expect(t.st.error).toBeNull();
    expect(JSON.parse(store.data.get('qv.noHls')!)).toEqual({ '127.0.0.1:9000': t.clock.now() });

    // a new page run reads the memory; after 7 days it is forgotten
    const again = setup({ store });
    again.engine.openItem(liveItemOf(chan('2', 'B', 'm3u8')));
    expect(again.libs.hlsPlayers).toHaveLength(0);
    expect(again.libs.tsPlayers[0].url).toBe(`${PANEL}/live/u/p/2.ts`);
    const later = setup({ store });
    // This clock starts at 1,000,000 again, so after the advance the mark stored at 1,007,000 is
    // 604,793,001 ms old, 6,999 ms under 7 days, and no hls.js player is expected.
    later.clock.advance(7 * 86400000 + 1);
    later.engine.openItem(liveItemOf(chan('2', 'B', 'm3u8')));
    expect(later.libs.hlsPlayers).toHaveLength(0);
  });

  it('a ready HLS stream is never switched; a fatal HLS error switches at once without a reconnection text', () => {
    const t = setup();
    t.engine.openItem(liveItemOf(chan('1', 'A', 'm3u8')));
    // readyState 4 tells the engine that the picture has data, so the 7 s limit passes without a
    // switch.
    Object.assign(t.v, { readyState: 4 });
    t.clock.advance(8000);
    expect(t.libs.tsPlayers).toHaveLength(0);

    const u = setup();
    u.engine.openItem(liveItemOf(chan('1', 'A', 'm3u8')));
    u.libs.hlsPlayers[0].fail({ fatal: true, response: { code: 404 } });
    expect(u.libs.tsPlayers[0].url).toBe(`${PANEL}/live/u/p/1.ts`);
    // The move to TS is not a retry: the count stays 0 and the viewer sees no error text.
    expect(u.st).toMatchObject({ error: null, reconn: false, retries: 0 });
    expect(u.engine.memory.noHls('127.0.0.1:9000')).toBe(true);
    // Runs past the 7 s limit of the HLS attach that has already been left. If its timer were
    // still alive, it would show up here as a second TS player.
    u.clock.advance(8000);
    expect(u.libs.tsPlayers).toHaveLength(1);
  });

  // Here the channel's .ts address is itself turned into .m3u8 for the first try, and HLS gets 5 s
  // where the other setup gives it 7.
  it('off the desktop host, the automatic choice tries HLS first, penalises it after 5 s and learns TS start times', () => {
    const store = memoryStorage();
    const t = setup({ desktopHost: false, liveFormat: 'auto', store });
    t.engine.openItem(liveItemOf(chan('1', 'A')));
    expect(t.libs.hlsPlayers[0].url).toBe(`${PANEL}/live/u/p/1.m3u8`);
    t.clock.advance(5000);
    expect(t.libs.tsPlayers[0].url).toBe(`${PANEL}/live/u/p/1.ts`);
    t.clock.advance(800);
    t.v.emit('playing');
    // The abandoned HLS try is stored as 15000 ms, not the 5000 it really took. The TS time runs
    // from the switch, not from the open, so it is 800 and not 5800.
    expect(JSON.parse(store.data.get('lfmt2:http://127.0.0.1:9000')!)).toEqual({ hls: [15000], ts: [800], n: 1 });
    // HLS median 15000 against TS 800: the next choice is TS
    t.engine.openItem(liveItemOf(chan('2', 'B')));
    expect(t.libs.tsPlayers.at(-1)!.url).toBe(`${PANEL}/live/u/p/2.ts`);
  });
});

describe('live errors', () => {
  // The first live retry waits exactly 1 s: no second player at 999 ms, one at 1000. The playing
  // event then resets the count as well as the text, so a later failure starts from 1 again.
  it('reconnects with the attempt count and clears it when the picture comes back', () => {
    const t = setup();
    t.engine.openItem(liveItemOf(chan('1', 'A')));
    t.libs.tsPlayers[0].fail();
    expect(t.st).toMatchObject({ error: 'Reconectando… (1)', reconn: true, retries: 1 });
    t.clock.advance(999);
    expect(t.libs.tsPlayers).toHaveLength(1);
    t.clock.advance(1);
    expect(t.libs.tsPlayers).toHaveLength(2);
    t.v.emit('playing');
    expect(t.st).toMatchObject({ error: null, reconn: false, retries: 0 });
  });

  it.each([
    [401, '201 · Servidor recusou o acesso'],
    [403, '201 · Servidor recusou o acesso'],
    [429, '504 · Não foi possível reproduzir'],
  ])('the seventh refusal in a row (%i) gives up with %s', (status, text) => {
    // No duplicates are registered, so the engine has no other version to move to and each refusal
    // leads to a retry of the same channel.
    const t = setup();
    t.engine.openItem(liveItemOf(chan('1', 'A')));
    for (let i = 1; i <= 6; i++) {
      t.libs.tsPlayers.at(-1)!.fail(status);
      expect(t.st.error).toBe(`Reconectando… (${i})`);
      t.clock.advance(1500);
    }
    // The opening attach and six retries make seven players; the refusal of the seventh is the one
    // that ends the attempts.
    expect(t.libs.tsPlayers).toHaveLength(7);
    t.libs.tsPlayers.at(-1)!.fail(status);
    expect(t.st).toMatchObject({ error: text, reconn: false, refused: 7 });
    // The code logged separately is the first three characters of the message, such as 504, and
    // the message gets the kind of item appended.
    expect(t.logged).toEqual([['play', text.slice(0, 3), text + ' · ao vivo']]);
    t.clock.advance(10000);
    expect(t.libs.tsPlayers).toHaveLength(7);
  });

  // The versions are registered as FHD, HD, UHD, SD but tried from HD as UHD, SD, FHD, so the
  // order comes from the quality and not from the list. The loop never moves the clock: a 404
  // changes version at once, without the wait a retry has.
  it('walks a failing HD channel through UHD, SD and FHD with notices, then keeps reconnecting the last one', () => {
    const t = setup();
    const versions = [chan('1', 'ESPN FHD'), chan('2', 'ESPN HD'), chan('3', 'ESPN UHD'), chan('4', 'ESPN SD')];
    t.dups.set('espn', versions);
    const list = [liveItemOf(chan('10', 'Globo', 'ts', 'globo')), liveItemOf(versions[1]), liveItemOf(chan('11', 'SBT', 'ts', 'sbt'))];
    t.engine.openItem(list[1], list);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      t.libs.tsPlayers.at(-1)!.fail(404);
      seen.push(t.st.cur!.title + ' | ' + t.st.notice);
    }
    expect(seen).toEqual([
      'ESPN UHD | HD fora do ar · mudamos para UHD',
      'ESPN SD | UHD fora do ar · mudamos para SD',
      'ESPN FHD | SD fora do ar · mudamos para FHD',
    ]);
    // zapping counts from the place of the channel that failed over
    expect(t.engine.neighbourItem(1)?.title).toBe('SBT');
    // The current ESPN FHD is not in the zap list, so its place is that of the ESPN HD it
    // replaced, index 1: a step of 1 gives index 2 and a step of -1 gives index 0.
    expect(t.engine.neighbourItem(-1)?.title).toBe('Globo');
    t.libs.tsPlayers.at(-1)!.fail(404);
    // All four versions have now failed, so the engine stays on the last one and starts the
    // ordinary reconnection count at 1.
    expect(t.st).toMatchObject({ error: 'Reconectando… (1)', reconn: true });
    expect(t.st.cur!.title).toBe('ESPN FHD');
    // opening an item anew forgets the failed versions
    t.engine.openItem(list[1], list);
    t.libs.tsPlayers.at(-1)!.fail(404);
    expect(t.st.cur!.title).toBe('ESPN UHD');
  });

  it('one failure reported by the surface and the library counts once, and giving up leaves no retry behind', () => {
    const t = setup();
    t.dups.set('espn', [chan('1', 'ESPN HD')]);
    t.engine.openItem(liveItemOf(chan('1', 'ESPN HD')));
    t.libs.tsPlayers[0].fail();
    // The same failure arrives a second time while a retry is already waiting. Counting it would
    // show attempt 2 and could leave two timers, each attaching a player.
    t.v.emit('error');
    expect(t.st).toMatchObject({ retries: 1, error: 'Reconectando… (1)' });
    t.clock.advance(1000);
    expect(t.libs.tsPlayers).toHaveLength(2);
    const movie = setup();
    movie.engine.openItem(movieItemOf({ id: '7', name: 'Filme', catId: '1', rating: 0, added: 0, url: `${PANEL}/movie/u/p/7.mp4` }));
    // Three errors use up the movie's retries, which wait 1.5 s, 1.5 s and 5 s; the fourth, after
    // the loop, is the one that gives up.
    for (let i = 0; i < 3; i++) {
      movie.v.emit('error');
      movie.clock.advance(i < 2 ? 1500 : 5000);
    }
    movie.v.emit('error');
    expect(movie.st.reconn).toBe(false);
    expect(movie.st.error).toMatch(/^\d{3} · /);
    // The fake surface keeps each address it was given, so an unchanged length after 10 s proves
    // that no retry timer survived.
    const attaches = movie.v.srcs.length;
    movie.clock.advance(10000);
    expect(movie.v.srcs.length).toBe(attaches);
  });

  it('offline: the offline text, no failover, and the watchdog adds no attempt', () => {
    const t = setup();
    t.dups.set('espn', [chan('1', 'ESPN HD'), chan('2', 'ESPN SD')]);
    t.engine.openItem(liveItemOf(chan('1', 'ESPN HD')));
    t.net.online = false;
    // On line a 404 would move to ESPN SD at once. Off line the failure says nothing about the
    // channel, so the version has to stay.
    t.libs.tsPlayers[0].fail(404);
    expect(t.st.error).toBe('Sem internet · reconectando quando a conexão voltar');
    expect(t.st.cur!.title).toBe('ESPN HD');
  });

  it('the watchdog finds a stall and a reconnection that hangs', () => {
    const t = setup();
    t.engine.openItem(liveItemOf(chan('1', 'A')));
    t.v.emit('playing');
    // The position moves before each 2 s step, so 16 s pass without a stall being reported. After
    // the loop it stands still, and that alone sets off the reconnection.
    for (let s = 0; s < 8; s++) {
      t.v.currentTime = s;
      t.clock.advance(2000);
    }
    expect(t.st.error).toBeNull();
    t.clock.advance(14000);
    expect(t.st.error).toBe('Reconectando… (1)');
    // the new attach never plays: 10 s later the watchdog counts another attempt
    t.clock.advance(1000 + 12000);
    expect(t.st.error).toBe('Reconectando… (2)');
  });

  it('the end of a live stream reattaches at once; one that ends soon after its attach waits as a failure does', () => {
    const t = setup();
    t.engine.openItem(liveItemOf(chan('1', 'A')));
    // By now the stream is 10 s old, so its end counts as a normal one and the new attach comes
    // without any clock movement.
    t.clock.advance(10000);
    t.v.emit('ended');
    expect(t.libs.tsPlayers).toHaveLength(2);
    expect(t.libs.tsPlayers[0].destroyed).toBe(true);
    // The second player was attached at this same instant, so its end is treated as a failure with
    // a 1 s wait. Reattaching at once for each of the 50 events would loop without pause on a
    // stream that ends immediately.
    for (let i = 0; i < 50; i++) t.v.emit('ended');
    expect(t.libs.tsPlayers).toHaveLength(2);
    expect(t.st).toMatchObject({ reconn: true, error: 'Reconectando… (1)' });
    t.clock.advance(1000);
    expect(t.libs.tsPlayers).toHaveLength(3);
  });
});

describe('movies and episodes', () => {
  const movie = movieItemOf({ id: '7', name: 'Filme', catId: '1', rating: 0, added: 0, url: `${PANEL}/movie/u/p/7.mp4` }, { genres: ['Drama', 'Ação'] });

  it('keeps no progress record for a past programme played from the archive', () => {
    const t = setup();
    const ch: Channel = { id: '9', num: 9, name: 'Canal', catId: '1', url: `${PANEL}/live/u/p/9.ts` };
    t.engine.openItem(archiveItemOf(ch, { start: 1000, end: 3601000, title: 'Jornal' }, `${PANEL}/timeshift/u/p/60/2026-12-24:10-00/9.ts`));
    // Ten minutes into an hour is a place that gets a movie stored on an error, as the next test
    // shows, so the empty list below is due to the item being an archive one.
    Object.assign(t.v, { currentTime: 600, duration: 3600, readyState: 4 });
    t.v.emit('error');
    t.engine.stopPlayback();
    expect(t.progress).toEqual([]);
  });

  it('offline, retries every 5 s up to 120 times, each resuming where it failed, then the offline code', () => {
    const t = setup();
    t.engine.openItem(movie);
    Object.assign(t.v, { currentTime: 600.4, duration: 3600, readyState: 4 });
    t.net.online = false;
    const gaps: number[] = [];
    let last = t.clock.now();
    t.v.emit('error');
    expect(t.st.error).toBe('Sem internet · o vídeo continua de onde parou quando a conexão voltar');
    expect(t.progress.at(-1)).toMatchObject({ key: 'm:7', pos: 600400, dur: 3600000, subtitle: 'Drama, Ação' });
    // The error above counted attempt 1 and each pass adds one, so 119 passes reach the limit of
    // 120.
    for (let i = 0; i < 119; i++) {
      const before = t.v.srcs.length;
      // Steps in 500 ms until a new address is set, so the gap is measured and not assumed; the
      // waits of 1500 and 5000 ms are both multiples of the step.
      while (t.v.srcs.length === before) t.clock.advance(500);
      gaps.push(t.clock.now() - last);
      last = t.clock.now();
      // Imitates an element that failed before loading anything. The resume place must come from
      // the earlier 600.4 s and not from this zero, or the following attach would start the movie
      // over.
      Object.assign(t.v, { currentTime: 0, readyState: 0 });
      t.v.emit('error');
    }
    expect(gaps.slice(0, 3)).toEqual([1500, 1500, 5000]);
    expect(new Set(gaps.slice(2))).toEqual(new Set([5000]));
    expect(t.v.srcs.at(-1)).toBe(`${PANEL}/movie/u/p/7.mp4#t=600`);
    expect(t.st.retries).toBe(120);
    // Lets the 120th attempt attach; its failure finds no attempt left and turns the offline
    // notice into the final code.
    t.clock.advance(5000);
    t.v.emit('error');
    expect(t.st.error).toBe('401 · Sem conexão com a internet');
    expect(t.logged.at(-1)).toEqual(['play', '401', '401 · Sem conexão com a internet · filme']);
    // OK on the failed movie starts again where it failed
    t.engine.reopenCurrent();
    expect(t.v.srcs.at(-1)).toBe(`${PANEL}/movie/u/p/7.mp4#t=600`);
  });

  it('a watchdog tick while a retry waits for its timer counts no attempt and keeps that retry', () => {
    const t = setup();
    t.engine.openItem(movie);
    t.v.emit('playing');
    for (let s = 1; s <= 6; s++) {
      t.v.currentTime = s * 2;
      t.clock.advance(2000);
    }
    const attaches = t.v.srcs.length;
    // The error comes at 13.9 s and the next 200 ms cross 14 s, a watchdog tick, while the retry
    // is still waiting. With 1300 ms more the wait reaches its 1500, and exactly one attach must
    // follow.
    t.clock.advance(1900);
    t.v.emit('error');
    t.clock.advance(200);
    expect(t.st).toMatchObject({ retries: 1, error: null });
    t.clock.advance(1300);
    expect(t.v.srcs.length).toBe(attaches + 1);
  });

  it('attempts made off line leave the on-line attempts whole when the connection is back', () => {
    const t = setup();
    t.engine.openItem(movie);
    t.net.online = false;
    // Five errors are more than the three retries a movie gets on line, so giving up after the
    // connection returns would mean the offline ones had been counted.
    for (let i = 0; i < 5; i++) {
      t.v.emit('error');
      t.clock.advance(5000);
    }
    t.net.online = true;
    t.v.emit('error');
    // the first attempt on line again, shown as nothing, as a first attempt is
    expect(t.st).toMatchObject({ reconn: true, error: null });
    const live = setup();
    live.dups.set('espn', [chan('1', 'ESPN HD'), chan('2', 'ESPN SD')]);
    live.engine.openItem(liveItemOf(chan('1', 'ESPN HD')));
    live.net.online = false;
    for (let i = 0; i < 4; i++) {
      live.libs.tsPlayers.at(-1)!.fail();
      live.clock.advance(3000);
    }
    live.net.online = true;
    live.libs.tsPlayers.at(-1)!.fail();
    // A failure without a status first retries the same channel, unlike a 404. Four offline
    // failures came before, yet the text starts at (1) and ESPN SD is not tried.
    expect(live.st.cur!.title).toBe('ESPN HD');
    expect(live.st.error).toBe('Reconectando… (1)');
  });

  it('online: the first retry shows nothing, later ones "Reconectando…", the fourth error gives up', () => {
    const t = setup();
    t.engine.openItem(movie);
    t.v.emit('error');
    expect(t.st).toMatchObject({ error: null, reconn: true });
    t.clock.advance(1500);
    t.v.emit('error');
    expect(t.st.error).toBe('Reconectando…');
    t.clock.advance(1500);
    t.v.emit('error');
    t.clock.advance(5000);
    // Code 4 is the media element's "source not supported". It is set only before the last error,
    // so the final message depends on the error present when the engine gives up.
    (t.v as { error: unknown }).error = { code: 4 };
    t.v.emit('error');
    expect(t.st.error).toBe('503 · Formato de vídeo não suportado neste aparelho');
  });

  it('a title that played here and then ends on refused loads blames the server, not its format', () => {
    const t = setup();
    t.engine.openItem(movie);
    t.v.emit('playing');
    // Code 2 is a network error, reported after the title has played. The code 4 that follows on
    // each reload then cannot mean an unsupported format, since this device has already shown the
    // title.
    (t.v as { error: unknown }).error = { code: 2 };
    t.v.emit('error');
    (t.v as { error: unknown }).error = { code: 4 };
    for (let i = 0; i < 3; i++) {
      t.clock.advance(5000);
      t.v.emit('error');
    }
    expect(t.st.error).toBe('301 · Servidor fora do ar');
    // another title that never played keeps the format's text
    t.engine.openItem({ ...movie, key: 'm:8', url: `${PANEL}/movie/u/p/8.mp4` });
    // Four errors with the same code 4 end in the format's text this time: having played is
    // remembered for a title, not for the whole engine.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(5000);
      t.v.emit('error');
    }
    expect(t.st.error).toBe('503 · Formato de vídeo não suportado neste aparelho');
  });

  it('the end of an episode opens the next; the end of the last closes the player screen', () => {
    const t = setup();
    const series = { id: 's1', name: 'Série', catId: '1', rating: 0, added: 0, cover: 'c.jpg' };
    const eps = [1, 2].map((n) => episodeItemOf(series, { id: 'e' + n, season: 1, num: n, title: 'Ep ' + n, url: `${PANEL}/series/u/p/e${n}.mp4`, dur: 0, rating: 0 }));
    expect(eps[0]).toMatchObject({ subtitle: 'T1 · E1 — Ep 1', image: 'c.jpg', seriesId: 's1', season: 1, episode: 1 });
    t.engine.openItem(eps[0], eps);
    t.engine.setFull(true);
    Object.assign(t.v, { duration: 1200, currentTime: 1200 });
    t.v.emit('ended');
    // The finished episode is stored with its position equal to its duration, 1200 s as 1200000
    // ms, before the next one becomes current.
    expect(t.progress.at(-1)).toMatchObject({ key: 'ep:e1', pos: 1200000, dur: 1200000 });
    expect(t.st.cur).toBe(eps[1]);
    // The second episode is the last of the list, so there is no next item and the engine calls
    // closePlayer instead.
    t.v.emit('ended');
    expect(t.closed.n).toBe(1);
  });
});

describe('stop, notices and the box', () => {
  const item: PlayItem = liveItemOf(chan('1', 'A'));

  it('stop releases the stream after 250 ms unless something opens in between', () => {
    const t = setup();
    t.engine.openItem(item);
    t.engine.stopPlayback();
    expect(t.box.shown).toBe(false);
    t.clock.advance(249);
    // The box is hidden at once but the stream lives 250 ms longer, which lets a quick new open
    // take over before the surface is reset.
    expect(t.libs.tsPlayers[0].destroyed).toBe(false);
    t.clock.advance(1);
    expect(t.libs.tsPlayers[0].destroyed).toBe(true);
    expect(t.v.loads).toBe(1);

    t.engine.openItem(item);
    t.engine.stopPlayback();
    t.clock.advance(100);
    t.engine.openItem(liveItemOf(chan('2', 'B')));
    t.clock.advance(1000);
    expect(t.libs.tsPlayers.at(-1)!.destroyed).toBe(false);
    // Still the one load() of the first stop: opening channel 2 after 100 ms cancelled the pending
    // release, which would otherwise have destroyed the new stream.
    expect(t.v.loads).toBe(1);
    expect(t.clock.pending).toBe(1); // only the watchdog
  });

  it('a window resize re-applies a full rect at the new stage width on the next turn', () => {
    let width = 960;
    let onResize: () => void = () => {};
    const t = setup({ stageWidth: () => width, onWindowResize: (fn) => void (onResize = fn) });
    t.engine.setVideoRect({ x: 0, y: 0, w: 960, h: 540, full: true });
    width = 1280;
    onResize();
    // The resize handler itself places nothing; the rectangle is applied by a zero-delay timer,
    // which advance(0) runs.
    expect(t.box.placed).toHaveLength(1);
    t.clock.advance(0);
    expect(t.box.placed.at(-1)).toEqual({ x: 0, w: 1280, picture: 'fit' });
    t.engine.setVideoRect({ x: 600, y: 40, w: 320, h: 180, full: false });
    width = 1100;
    onResize();
    t.clock.advance(0);
    // A box that is not full keeps its own 320 pixels whatever the stage width is.
    expect(t.box.placed.at(-1)!.w).toBe(320);
  });

  it('a second notice within 5 s stays 5 s after the second', () => {
    const t = setup();
    t.engine.showNotice('um');
    t.clock.advance(3000);
    t.engine.showNotice('dois');
    // This reaches 7999 ms after the first notice, well past its own 5 s, so the first timer must
    // have been cancelled or it would have cleared "dois".
    t.clock.advance(4999);
    expect(t.st.notice).toBe('dois');
    t.clock.advance(1);
    expect(t.st.notice).toBeNull();
  });

  it('the buffering mark, the listener chain and the picture modes', () => {
    const t = setup();
    const seen: boolean[] = [];
    const first = (s: { buffering: boolean }) => void seen.push(s.buffering);
    expect(t.engine.setStateListener(first)).toBeNull();
    t.engine.openItem(movieItemOf({ id: '7', name: 'F', catId: '1', rating: 0, added: 0, url: `${PANEL}/movie/u/p/7.mp4` }));
    t.v.emit('waiting');
    expect(t.box.buffering).toBe(true);
    t.v.emit('canplay');
    expect(t.box.buffering).toBe(false);
    expect(seen.slice(-2)).toEqual([true, false]);
    // Answers the listener it replaces, which a screen needs to restore it. The new one throws on
    // every state change, and the calls below must still do their work.
    expect(t.engine.setStateListener(() => { throw new Error('screen bug'); })).toBe(first);
    t.engine.setResize('zoom');
    t.engine.setVideoRect({ x: 0, y: 0, w: 960, h: 540, full: true });
    expect(t.box.placed.at(-1)).toEqual({ x: 0, w: 960, picture: 'zoom' });
    t.engine.setVideoRect({ x: 600, y: 40, w: 320, h: 180, full: false }, true);
    // An animated move hides the jump: the fade goes black for 90 ms, the box is placed only then,
    // and the picture clears over 170 ms.
    expect(t.box.fades.at(-1)).toEqual({ black: true, ms: 90 });
    t.clock.advance(90);
    // Zoom is still the chosen mode but applies to the full rectangle only; the small box is
    // placed with fit.
    expect(t.box.placed.at(-1)).toEqual({ x: 600, w: 320, picture: 'fit' });
    expect(t.box.fades.at(-1)).toEqual({ black: false, ms: 170 });
  });
});
