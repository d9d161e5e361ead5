/*
 * Pins the player's decisions as tables of inputs and as short simulated runs. The functions under
 * test keep no state, so the tests carry it: the failover walk grows its own set of failed ids,
 * and the watchdog runs feed each returned state into the next tick. Time is only a number passed
 * as `now`, which lets a run cover minutes, or a clock set back, without timers. Many rows sit
 * exactly on a limit, so changing a `>` to `>=` in the logic shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../catalogue/types';
import { liveItemOf, movieItemOf } from './items';
import {
  classifyAddress,
  failoverNotice,
  hlsToTs,
  hostOf,
  neighbourOf,
  pickDuplicate,
  pickLiveFormat,
  planError,
  playbackErrorText,
  timingsKey,
  trRetryText,
  watchTick,
  type ErrorContext,
  type WatchState,
} from './logic';

/**
 * Every channel gets the same group key, so tests that look channels up by group must override it.
 */
const ch = (id: string, name: string): Channel => ({ id, num: Number(id), name, catId: '1', url: `http://p/live/u/p/${id}.ts`, key: 'espn' });

describe('address forms', () => {
  it.each([
    ['http://h/live/u/p/1.m3u8', 'hls'],
    ['http://h/x/index.M3U8?token=1', 'hls'],
    ['http://h/live/u/p/1.ts', 'ts'],
    ['http://h/a/b.ts?x=1', 'ts'],
    ['http://h/live/u/p/123', 'ts'],
    ['http://h/movie/u/p/9.mp4', 'file'],
    ['http://h/live/u/p/abc', 'file'],
  ])('%s is %s', (url, kind) => expect(classifyAddress(url)).toBe(kind));

  // An address that is not http or https has no origin to key by and falls to the bare prefix.
  it('keys timings by the lower-cased origin and hosts as written', () => {
    expect(timingsKey('HTTP://Panel.Example:8080/live/u/p/1.ts')).toBe('lfmt2:http://panel.example:8080');
    expect(timingsKey('rtmp://x/y')).toBe('lfmt2:');
    expect(hostOf('http://Panel.Example:8080/live/u/p/1.ts')).toBe('Panel.Example:8080');
    expect(hostOf('no-scheme')).toBe('');
  });

  it('the TS fallback of an upper-case HLS live address is its ".ts" form', () => {
    expect(hlsToTs('http://h/live/u/p/1.M3U8')).toBe('http://h/live/u/p/1.ts');
  });
});

describe('live format choice', () => {
  // The medians are 1200 and 3000. Their difference is under 3 s, but 3000 is more than 1.5 ×
  // 1200, so the pair counts as wide and the other format is tried when n divides by 40: picks[39]
  // and picks[79], as n starts at 1.
  it('explores TS only on every 40th choice when HLS is clearly faster, never on the first of a run', () => {
    const t = { hls: [1200, 1100, 1300], ts: [3000, 2900, 3100], n: 0 };
    const picks: string[] = [];
    for (let n = 1; n <= 80; n++) picks.push(pickLiveFormat({ ...t, n }, n === 1).format);
    expect(picks[39]).toBe('ts');
    expect(picks[79]).toBe('ts');
    expect(picks.filter((p) => p === 'ts')).toHaveLength(2);
    // the first of the run would have been the 40th: it does not explore
    expect(pickLiveFormat({ ...t, n: 40 }, true).format).toBe('hls');
  });

  // 1200 is within 1.5 × 1000, so the pair is close and the period is 12. The 3000 and 1000 pair
  // below is wide: n = 24 divides by 12 but not by 40, so it stays with the best format.
  it('explores every 12th choice when both are close', () => {
    const t = { hls: [1000], ts: [1200], n: 0 };
    expect(pickLiveFormat({ ...t, n: 12 }, false).format).toBe('ts');
    expect(pickLiveFormat({ ...t, n: 13 }, false).format).toBe('hls');
    // TS clearly faster: TS is best, HLS tried on the 40th
    expect(pickLiveFormat({ hls: [3000], ts: [1000], n: 24 }, false).format).toBe('ts');
    expect(pickLiveFormat({ hls: [3000], ts: [1000], n: 40 }, false).format).toBe('hls');
  });

  // HLS is measured first, so without HLS samples it is chosen whatever TS has. With HLS samples
  // only, TS gets its turn when the HLS median is strictly above 2500 ms.
  it.each([
    [{ hls: [], ts: [500], n: 5 }, 'hls'],
    [{ hls: [2600], ts: [], n: 5 }, 'ts'],
    [{ hls: [2400, 2600, 2700], ts: [], n: 5 }, 'ts'],
    [{ hls: [2500], ts: [], n: 5 }, 'hls'],
    // the median of four samples is the third smallest
    [{ hls: [1000, 4100, 1100, 4000], ts: [], n: 5 }, 'ts'],
    // equal medians: HLS
    [{ hls: [2000], ts: [2000], n: 5 }, 'hls'],
  ])('with samples %j answers %s', (t, want) => expect(pickLiveFormat(t, false).format).toBe(want));

  // HLS is the faster one in each row; on the 12th choice a close pair explores TS, a wide one does not
  it.each([
    ['a difference of exactly 3 s, ratio exactly 1.5: close', [6000], [9000], 'ts'],
    ['ratio 1.75 with a small difference: wide', [2000], [3500], 'hls'],
    ['the slower one at exactly 15 s: wide', [14000], [15000], 'hls'],
  ])('%s', (_name, hls, ts, want) => {
    // 12 divides by the close period but not by the wide one, so the format alone tells how the
    // pair was judged.
    expect(pickLiveFormat({ hls, ts, n: 12 }, false).format).toBe(want);
  });
});

describe('error texts', () => {
  // An identity translator, so the rows show the dictionary's source texts.
  const tr = (s: string) => s;
  it.each([
    [1401, false, '401 · Sem conexão com a internet'],
    [1401, true, '201 · Servidor recusou o acesso'],
    [1403, true, '201 · Servidor recusou o acesso'],
    [1404, true, '501 · Conteúdo não encontrado no provedor'],
    [1500, true, '303 · Servidor com defeito (tente mais tarde)'],
    [1502, true, '303 · Servidor com defeito (tente mais tarde)'],
    [2, true, '301 · Servidor fora do ar'],
    [4, true, '503 · Formato de vídeo não suportado neste aparelho'],
    [3, true, '503 · Formato de vídeo não suportado neste aparelho'],
    [1429, true, '504 · Não foi possível reproduzir'],
    [1410, true, '504 · Não foi possível reproduzir'],
    [0, true, '504 · Não foi possível reproduzir'],
  ])('code %i online %s', (code, online, text) => expect(playbackErrorText(code, online, tr)).toBe(text));
});

describe('what an error leads to', () => {
  // The base is a first live failure while online, with a code that is neither a refusal nor a
  // hard error; each test changes only what it is about.
  const live = (over: Partial<ErrorContext>): ErrorContext => ({ kind: 'live', code: 0, online: true, retries: 0, refused: 0, altPending: false, ...over });

  it('a pending other format wins over everything', () => {
    expect(planError(live({ code: 1401, refused: 6, altPending: true })).do).toBe('alt');
  });

  // `refused` is the count before this error. 6 becomes 7, which exceeds the 6 allowed; 5 becomes
  // 6, which still retries.
  it('the seventh refusal gives up, the sixth still retries after 1.5 s', () => {
    expect(planError(live({ code: 1403, refused: 6 }))).toMatchObject({ do: 'fail', refused: 7 });
    expect(planError(live({ code: 1429, refused: 5 }))).toMatchObject({ do: 'retry', refused: 6, delay: 1500, failover: false });
  });

  // Hard errors try another version at once, other errors from the third failure, and refusals
  // only from the fifth. Being offline blocks failover even for a hard error, since the fault may
  // not be the channel's.
  it.each([
    ['not found', live({ code: 1404 }), true],
    ['gone', live({ code: 1410 }), true],
    ['server error', live({ code: 1503 }), true],
    ['HTTP 500', live({ code: 1500 }), true],
    ['unsupported', live({ code: 4 }), true],
    ['third stall', live({ retries: 2 }), true],
    ['second stall', live({ retries: 1 }), false],
    ['refusal, third try', live({ code: 1401, retries: 3 }), false],
    ['refusal, fifth try', live({ code: 1401, retries: 4 }), true],
    ['offline', live({ code: 1404, online: false }), false],
  ])('failover first: %s', (_name, c, want) => {
    const p = planError(c);
    // `failover` exists only on the retry plan, so `do` is checked first to narrow the union.
    expect(p.do === 'retry' && p.failover).toBe(want);
  });

  // The delay and the count in the text use the number after this attempt: 2 becomes 3, which
  // moves the wait from 1 s to 3 s. At 30 attempts an offline player fails, while an online one
  // still gets a last try at another version.
  it('live retries: texts, delays and the 30-attempt limit', () => {
    expect(planError(live({}))).toMatchObject({ retries: 1, delay: 1000, text: 'Reconectando… (1)' });
    expect(planError(live({ retries: 2, online: true }))).toMatchObject({ retries: 3, delay: 3000 });
    expect(planError(live({ online: false }))).toMatchObject({ text: 'Sem internet · reconectando quando a conexão voltar' });
    expect(planError(live({ retries: 29, online: false }))).toMatchObject({ do: 'retry', retries: 30 });
    expect(planError(live({ retries: 30, online: false })).do).toBe('fail');
    expect(planError(live({ retries: 30 })).do).toBe('failover-or-fail');
  });

  // The count is cut off before the lookup, so one dictionary entry serves every attempt.
  it('translates the attempt text without its count', () => {
    const en = (t: string) => ({ 'Reconectando…': 'Reconnecting…' })[t] ?? t;
    expect(trRetryText('Reconectando… (12)', en)).toBe('Reconnecting… (12)');
    expect(trRetryText('Reconectando…', en)).toBe('Reconnecting…');
  });

  // The first retry carries no text. The limit depends on the connection at the time of the error:
  // with 3 retries made, an online movie fails, while an offline one goes on until 120.
  it('movies: three tries online, 120 offline every 5 s', () => {
    const vod = (over: Partial<ErrorContext>) => planError({ ...live({}), kind: 'movie', ...over });
    expect(vod({})).toMatchObject({ do: 'retry', retries: 1, text: null, delay: 1500 });
    expect(vod({ retries: 1 })).toMatchObject({ text: 'Reconectando…', delay: 1500 });
    expect(vod({ retries: 2 })).toMatchObject({ retries: 3, delay: 5000 });
    expect(vod({ retries: 3 }).do).toBe('fail');
    expect(vod({ retries: 3, online: false })).toMatchObject({ do: 'retry', delay: 5000, text: 'Sem internet · o vídeo continua de onde parou quando a conexão voltar' });
    expect(vod({ retries: 119, online: false }).do).toBe('retry');
    expect(vod({ retries: 120, online: false }).do).toBe('fail');
  });
});

describe('failover pick', () => {
  const versions = [ch('1', 'ESPN FHD'), ch('2', 'ESPN HD'), ch('3', 'ESPN UHD'), ch('4', 'ESPN SD')];

  // The walk fits ranks that rise FHD, HD, UHD, SD. From HD the next rank up is UHD, then SD;
  // nothing is above SD, so the pick falls back to the lowest rank left, FHD.
  it('walks from HD to UHD, SD, then FHD, and then has nothing left', () => {
    const failed = new Set<string>();
    let cur = versions[1];
    const walk: string[] = [];
    for (;;) {
      // Each failed version joins the set before the next pick, so the candidates shrink and the
      // loop ends.
      failed.add(cur.id);
      const next = pickDuplicate(cur, versions, failed);
      if (!next) break;
      walk.push(next.name);
      cur = next;
    }
    expect(walk).toEqual(['ESPN UHD', 'ESPN SD', 'ESPN FHD']);
  });

  // Ranks are compared with a strict `<`, so the first of equals stays. Names without a quality
  // label get the general wording on either side of the notice.
  it('keeps the index order on equal ranks and words the notice', () => {
    const same = [ch('1', 'ESPN HD'), ch('2', 'ESPN'), ch('3', 'ESPN BR')];
    expect(pickDuplicate(same[0], same, new Set(['1']))?.id).toBe('2');
    expect(failoverNotice(versions[1], versions[2])).toBe('HD fora do ar · mudamos para UHD');
    expect(failoverNotice(same[1], same[2])).toBe('Esta versão fora do ar · mudamos para outra versão');
  });

  it.each([
    // another version of the same quality is not "higher": the next rank up wins
    ['HD fails, another HD and a UHD left: the UHD', ['ESPN HD', 'ESPN HD', 'ESPN UHD'], '3'],
    // nothing ranks higher: the lowest rank, the first of equals in index order
    ['SD fails, two FHD left: the first FHD', ['ESPN SD', 'ESPN FHD', 'ESPN FHD'], '2'],
  ])('%s', (_name, names, want) => {
    // Ids are positions counted from 1, so '3' is the third name in the row.
    const list = names.map((n, i) => ch(String(i + 1), n));
    expect(pickDuplicate(list[0], list, new Set(['1']))?.id).toBe(want);
  });
});

describe('neighbours', () => {
  // Distinct group keys replace the shared one; otherwise the group lookup would match the first
  // channel for any of them.
  const chans = [ch('1', 'A'), ch('2', 'B'), ch('3', 'C')].map((c, i) => liveItemOf({ ...c, key: 'k' + i }));
  const movies = ['1', '2'].map((id) => movieItemOf({ id, name: id, catId: '1', rating: 0, added: 0, url: 'u' }));

  // From index 2 a step forward gives 3 % 3 = 0. From index 0 a step back gives -1, which the
  // added length turns into 2.
  it('a live list wraps both ways, a movie list does not', () => {
    expect(neighbourOf(chans[2], chans, 1)?.key).toBe('live:1');
    expect(neighbourOf(chans[0], chans, -1)?.key).toBe('live:3');
    expect(neighbourOf(movies[1], movies, 1)).toBeNull();
    expect(neighbourOf(movies[0], movies, -1)).toBeNull();
    expect(neighbourOf(null, chans, 1)).toBeNull();
  });

  // 'live:9' is not in the list, so its group key k1 finds channel 2 at index 1, and one step on
  // is channel 3. A group that is not in the list has no neighbour.
  it('after a failover the place of the channel that failed over counts', () => {
    const other = liveItemOf({ ...ch('9', 'B HD'), key: 'k1' });
    expect(neighbourOf(other, chans, 1)?.key).toBe('live:3');
    expect(neighbourOf(liveItemOf({ ...ch('8', 'Z'), key: 'zz' }), chans, 1)).toBeNull();
  });
});

describe('watchdog tick', () => {
  // A `lastT` of -1 means no position seen yet, so the first one is stored without counting as a
  // move.
  const base: WatchState = { lastT: -1, lastMove: 0, moved: 0, attT: 0, bufSince: 0 };
  const input = { reconn: false, online: true, seeking: false, buffering: false, paused: false };

  // At 18 s the picture has stood for exactly 12 s, which is not yet over the limit, so the tick
  // at 20 s reports the stall. That resets `moved`, and the remaining ticks stay quiet until the
  // picture moves twice again.
  it('finds a stall 12 s after the picture stopped moving, only once it had moved twice', () => {
    let s = base;
    let stalls = 0;
    const positions = [0, 1, 2, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3];
    positions.forEach((pos, i) => {
      const r = watchTick(s, { ...input, now: i * 2000, pos });
      s = r.next;
      if (r.stall) stalls++;
    });
    // the last move was at 6 s; 12 s later is past the 15 s grace
    expect(stalls).toBe(1);
    expect(s.moved).toBe(0);
  });

  const run = (ticks: Array<{ pos: number; paused?: boolean }>): number => {
    let s = base;
    let stalls = 0;
    ticks.forEach((t, i) => {
      const r = watchTick(s, { ...input, now: i * 2000, pos: t.pos, paused: t.paused ?? false });
      s = r.next;
      if (r.stall) stalls++;
    });
    return stalls;
  };

  // The ticks run to 42 s, past both the grace and the 12 s wait, so only the move count prevents
  // a stall.
  it('a picture that moved only once since the attach is no stall, even when it starts at a resume position', () => {
    // the first position after an attach (600 s here) is no move; 600 to 601 is the only one
    expect(run([{ pos: 600 }, { pos: 601 }, ...Array(20).fill({ pos: 601 })])).toBe(0);
  });

  // Paused ticks carry `lastMove` along to 46 s. Were it left at 6 s, the first tick after the
  // pause, at 48 s, would report a stall.
  it('a long pause is no stall once playing goes on', () => {
    const pausedFor40s = Array.from({ length: 20 }, () => ({ pos: 3, paused: true }));
    expect(run([{ pos: 0 }, { pos: 1 }, { pos: 2 }, { pos: 3 }, ...pausedFor40s, { pos: 3 }, { pos: 3 }])).toBe(0);
  });

  it.each<[string, Partial<typeof input> & { now: number; bufSince?: number }, boolean]>([
    ['within the grace after an attach', { now: 14000, buffering: true }, false],
    ['a picture stopped 13 s, still within the grace', { now: 13000 }, false],
    ['buffering longer than 15 s', { now: 16001, buffering: true }, true],
    ['reconnecting 10 s after the attach', { now: 10001, reconn: true }, true],
    ['reconnecting while offline', { now: 10001, reconn: true, online: false }, false],
    ['paused', { now: 40000, paused: true }, false],
    ['seeking', { now: 40000, seeking: true }, false],
    ['seeking while buffering for 10 s', { now: 40000, seeking: true, buffering: true, bufSince: 30000 }, false],
    ['seeking while buffering longer than 15 s', { now: 40000, seeking: true, buffering: true, bufSince: 24000 }, true],
  ])('%s', (_name, { bufSince = 0, ...over }, stall) => {
    // The position equals `lastT`, so the picture stands still, and `moved` is already enough for
    // a stall. `bufSince` is split from the row because it belongs to the state, not the input.
    const r = watchTick({ ...base, lastT: 5, moved: 3, bufSince }, { ...input, pos: 5, ...over });
    expect(r.stall).toBe(stall);
  });

  /** Ticks every 2 s from `from` over the given positions: the time of the first stall, or null, and the state after. */
  const ticks = (s: WatchState, from: number, positions: number[], over: Partial<typeof input> = {}) => {
    for (const [i, pos] of positions.entries()) {
      const r = watchTick(s, { ...input, ...over, now: from + i * 2000, pos });
      s = r.next;
      // Stops at the first stall, so `at` is its time and not that of a later one.
      if (r.stall) return { at: from + i * 2000, s };
    }
    return { at: null, s };
  };

  // The freeze moves last at 4 s after the jump; 16 s is exactly 12 s later, so it is found at 18
  // s. The reconnection needs more than 10 s, which the tick at 12 s is the first to reach.
  it.each([
    // it moves 4 s more, then stops: the grace and the 12 s run from the jump
    ['a picture that freezes', {}, [11, 12, 13, ...Array<number>(20).fill(13)], 18000],
    ['a reconnection that hangs', { reconn: true }, Array<number>(20).fill(10), 12000],
  ])('with the clock set back an hour, %s is still found in time', (_name, over, positions, after) => {
    const played = ticks(base, 0, Array.from({ length: 11 }, (_, i) => i));
    expect(played.at).toBeNull();
    // The next tick would have come at 22 s. Times stored before the jump now lie ahead of the
    // clock; unless pulled back to it, the waits would stay negative for about an hour.
    const jump = 22000 - 3600000;
    expect(ticks(played.s, jump, positions, over).at).toBe(jump + after);
  });
});
