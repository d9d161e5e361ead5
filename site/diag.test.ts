/*
 * Drives the diagnostics queue through a fake page and checks what it keeps, masks, sends and
 * drops. The setup helper builds a log on in-memory storage, a scripted fetch and captured
 * listeners, and hands these back so a test can steer the answers and read both the live list and
 * its stored copy. Time is faked for each test, so repeat windows, the first send and the later
 * rounds run by advancing the clock. The last group checks the masking function alone, as a table
 * of inputs and exact outputs.
 */
import { memoryStorage } from '../test/fakes/storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '../runtime/store';
import { ASYNC_PREFIX, CRASH_CODE, createDiagLog, type DiagEvent, type ErrorLike } from './diag';
import { maskSecrets } from './mask';


/**
 * Builds one log with its own storage and fakes. Statuses pushed later script the coming answers
 * in order, and the returned setOnline flips the flag that the log reads again before each send.
 */
function setup(opts: { stored?: unknown; online?: boolean; version?: string } = {}) {
  const storage = memoryStorage();
  const store = createLocalStore(() => storage);
  // Has to be stored before initDiagLog runs below, because the log reads the saved queue only
  // there.
  if (opts.stored !== undefined) store.set('logq', opts.stored);
  let online = opts.online ?? true;
  // Each fetch takes one entry from the front: a number is the answer's status, 'fail' rejects
  // like a broken connection, and a promise keeps the request open until the test settles it.
  const statuses: Array<number | 'fail' | Promise<number>> = [];
  const bodies: any[] = [];
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    // The body is parsed at the moment of the call, so it shows what was sent even if the queue
    // changes before the answer.
    bodies.push(JSON.parse(String(init?.body)));
    const s = statuses.shift() ?? 200;
    if (s === 'fail') throw new TypeError('Failed to fetch');
    const status = await s;
    // A Response with status 204 must have a null body; the constructor throws if given text.
    return new Response(status === 204 ? null : '{}', { status });
  });
  const listeners: Record<string, (ev: any) => void> = {};
  const log = createDiagLog({
    fetch,
    now: () => Date.now(),
    store,
    online: () => online,
    version: () => opts.version,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), setInterval: (fn, ms) => setInterval(fn, ms) },
    // Keeps one handler per event type, so a test can fire the hook directly with a plain object.
    target: () => ({ addEventListener: (type: string, fn: (ev: any) => void) => void (listeners[type] = fn) }),
  });
  // Without a context provider sendDiagLog returns before fetching, so every test starts with a
  // full mac and key.
  log.initDiagLog(() => ({ mac: 'AA:BB:CC:00:11:22', key: '123456', sys: 'windows', model: 'PC casa' }));
  return { log, store, fetch, statuses, bodies, listeners, setOnline: (v: boolean) => (online = v) };
}

/**
 * Numbered messages give each event its own dedup key; equal ones would be dropped as repeats and
 * the queue would not reach n.
 */
const fill = (log: ReturnType<typeof setup>['log'], n: number) => {
  for (let i = 0; i < n; i++) log.logEvent('play', '301', 'falha ' + i);
};

beforeEach(() => {
  // The fake clock also covers Date.now, which the log uses as its time, so advancing timers moves
  // event times and repeat windows together.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('logEvent', () => {
  it('drops a repeat within 10 minutes and keeps it after', () => {
    const { log } = setup();
    log.logEvent('crash', 'js', 'boom');
    // One millisecond short of the 600000 ms window. The dropped repeat does not renew the
    // remembered time, so one more millisecond, counted from the first event, is enough for the
    // next to be kept.
    vi.advanceTimersByTime(599_999);
    log.logEvent('crash', 'js', 'boom');
    expect(log.state.list).toHaveLength(1);
    vi.advanceTimersByTime(1);
    log.logEvent('crash', 'js', 'boom');
    expect(log.state.list).toHaveLength(2);
  });

  it('keeps a repeat once the clock was set back since the first', () => {
    const { log } = setup();
    log.logEvent('crash', 'js', 'boom');
    // The remembered time now lies an hour ahead of the clock. A bare "now minus last is under the
    // limit" test would give a negative number and drop the event.
    vi.setSystemTime(Date.now() - 3_600_000);
    log.logEvent('crash', 'js', 'boom');
    expect(log.state.list).toHaveLength(2);
  });

  it('never drops "time" events as repeats', () => {
    const { log } = setup();
    log.logEvent('time', 'open', '', 1234.6);
    vi.advanceTimersByTime(30_000);
    log.logEvent('time', 'open', '', 900.2);
    // Both durations are kept although only 30 s apart, each rounded to whole milliseconds: 1234.6
    // becomes 1235 and 900.2 becomes 900.
    expect(log.state.list.map((e) => e.ms)).toEqual([1235, 900]);
  });

  it('cuts code and message, and keys repeats on the first 80 characters', () => {
    const { log, store } = setup();
    const long = 'a'.repeat(300);
    log.logEvent('list', '1234567890', long);
    // Shares its first 80 characters with the first message, so it is a repeat despite the
    // different tail. The next one differs at character 80 and is kept, which makes two events.
    log.logEvent('list', '1234567890', 'a'.repeat(80) + 'b'.repeat(50));
    log.logEvent('list', '1234567890', 'a'.repeat(79) + 'c');
    const q = store.get<DiagEvent[]>('logq', []);
    expect(q).toHaveLength(2);
    expect(q[0]).toEqual({ t: 1_700_000_000_000, kind: 'list', code: '12345678', msg: 'a'.repeat(240) });
    // toEqual treats a missing field and an undefined one alike, so the absence of ms needs its
    // own check.
    expect(q[0]).not.toHaveProperty('ms');
  });

  it('keeps the newest 200 events in the stored queue', () => {
    const { log, store } = setup();
    fill(log, 260);
    const q = store.get<DiagEvent[]>('logq', []);
    expect(q).toHaveLength(200);
    // 260 events less the 200 kept pushes out falha 0 to falha 59, the oldest.
    expect(q[0].msg).toBe('falha 60');
    expect(q[199].msg).toBe('falha 259');
  });

  it('masks credentials before the event is stored', () => {
    const { log, store } = setup();
    log.logEvent('play', '501', 'Falha em http://srv.example:8080/live/joao/s3cr3t/123.ts · ao vivo');
    log.logEvent('list', '101', 'http://srv.example/player_api.php?username=joao&password=s3cr3t&action=x');
    // Reads the stored text rather than the live list, since the stored copy is what survives a
    // restart.
    const text = JSON.stringify(store.get('logq', []));
    expect(text).not.toContain('s3cr3t');
    expect(text).not.toContain('joao');
    expect(text).toContain('http://srv.example:8080/live/***/***/123.ts');
  });
});

describe('initDiagLog', () => {
  it('loads the last 200 stored events and ignores anything that is not a list', () => {
    const events = Array.from({ length: 230 }, (_, i) => ({ t: i, kind: 'play', code: '301', msg: 'm' + i }));
    // The last 200 of 230 start at index 30, hence m30.
    expect(setup({ stored: events }).log.state.list.map((e) => e.msg).slice(0, 1)).toEqual(['m30']);
    expect(setup({ stored: { t: 1 } }).log.state.list).toEqual([]);
  });

  it('masks the credentials of a queue stored unmasked before it can be sent', () => {
    const stored = [{ t: 1, kind: 'play', code: '501', msg: 'Falha em http://srv.example/live/joao/s3cr3t/1.ts' }];
    const { log } = setup({ stored });
    expect(log.state.list[0].msg).toBe('Falha em http://srv.example/live/***/***/1.ts');
  });
});

describe('sendDiagLog', () => {
  it('posts batches of 50 once online, one a minute after the first at 15 s', async () => {
    const t = setup({ version: '2.0.0' });
    fill(t.log, 120);
    t.log.installErrorHooks();
    // The first send is due at 15000 ms. The repeating timer starts only inside that callback, so
    // the following rounds fall at 75 s and 135 s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.fetch.mock.calls[0][0]).toBe('/api/app/log');
    expect(t.bodies[0]).toMatchObject({ mac: 'AA:BB:CC:00:11:22', key: '123456', sys: 'windows', ver: '2.0.0', model: 'PC casa' });
    expect(t.bodies[0].events).toHaveLength(50);
    expect(t.bodies[0].events[0].msg).toBe('falha 0');
    // 120 events go out as 50, 50 and 20, leaving 70, then 20, then none.
    expect(t.log.state.list).toHaveLength(70);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.bodies[1].events[0].msg).toBe('falha 50');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.bodies[2].events).toHaveLength(20);
    expect(t.log.state.list).toHaveLength(0);
  });

  it('waits while offline and sends when the page is online again', async () => {
    const t = setup({ online: false });
    fill(t.log, 260);
    t.log.installErrorHooks();
    // Covers the rounds at 15 s and 75 s, both skipped offline. The timer keeps running, so the
    // round at 135 s sends without any online event.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(t.fetch).not.toHaveBeenCalled();
    expect(t.log.state.list).toHaveLength(200);
    t.setOnline(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.bodies[0].events[0].msg).toBe('falha 60');
    expect(t.log.state.list).toHaveLength(150);
  });

  // Status 400 empties the queue just as success does, so a body the site rejects is not sent
  // again each minute. The other failures keep all three events.
  it.each([
    [200, 0],
    [204, 0],
    [400, 0],
    [403, 3],
    [500, 3],
    ['fail' as const, 3],
  ])('after status %s the queue holds %i', async (status, left) => {
    const t = setup();
    fill(t.log, 3);
    t.statuses.push(status);
    await t.log.sendDiagLog();
    expect(t.log.state.list).toHaveLength(left);
    expect(t.store.get<unknown[]>('logq', []).length).toBe(left);
    // A flag left set would make every later send return at once.
    expect(t.log.state.sending).toBe(false);
  });

  it('uses the default version without a host, and sends nothing without mac or key', async () => {
    const t = setup();
    fill(t.log, 1);
    await t.log.sendDiagLog();
    expect(t.bodies[0].ver).toBe('1.1.15');
    fill(t.log, 2);
    // Replaces the context provider. The queue still holds falha 1, so it is the empty mac, not an
    // empty queue, that stops the send.
    t.log.initDiagLog(() => ({ mac: '', key: '1' }));
    await t.log.sendDiagLog();
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it('sends one batch at a time and removes only that batch, keeping events recorded meanwhile', async () => {
    const t = setup();
    fill(t.log, 2);
    let answer!: (s: number) => void;
    t.statuses.push(new Promise((r) => (answer = r)));
    // Not awaited: the call runs up to its fetch and sets the sending flag first, so the second
    // call returns without a request.
    const first = t.log.sendDiagLog();
    await t.log.sendDiagLog();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    t.log.logEvent('stuck', 'load', 'Tela de carregamento aberta há mais de 45 s');
    answer(200);
    await first;
    expect(t.log.state.list.map((e) => e.kind)).toEqual(['stuck']);
  });

  it('keeps unsent events when events recorded meanwhile pushed part of the batch out of a full queue', async () => {
    const t = setup();
    fill(t.log, 200);
    let answer!: (s: number) => void;
    t.statuses.push(new Promise((r) => (answer = r)));
    const sending = t.log.sendDiagLog();
    // The 30 new events push out falha 0 to 29, all part of the batch in flight. Its other 20
    // leave on the answer, so 200 becomes 180 and falha 50 is first; removing 50 from the front
    // would have lost falha 50 to 79.
    for (let i = 0; i < 30; i++) t.log.logEvent('list', '301', 'nova ' + i);
    answer(200);
    await sending;
    const msgs = t.log.state.list.map((e) => e.msg);
    expect(msgs).toHaveLength(180);
    expect(msgs[0]).toBe('falha 50');
    expect(msgs.at(-1)).toBe('nova 29');
    expect(t.store.get<DiagEvent[]>('logq', []).map((e) => e.msg)).toEqual(msgs);
  });
});

describe('a send that never answers', () => {
  it('is given up after a minute, and the next round sends the batch again', async () => {
    const { log, fetch, statuses } = setup();
    fill(log, 3);
    // This promise never settles and the fake fetch ignores the abort signal, so only the log's
    // own time limit can end the send.
    statuses.push(new Promise<number>(() => {}));
    log.installErrorHooks();
    await vi.advanceTimersByTimeAsync(15000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect((fetch.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect((fetch.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    // The limit and the next round both fall at 75 s, so the retry may leave then or at 135 s; the
    // count is therefore a minimum.
    expect(fetch.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(log.state.list).toHaveLength(0);
  });
});

describe('installErrorHooks', () => {
  it('records uncaught errors with the file and line, and ignores the noise', () => {
    const t = setup();
    t.log.installErrorHooks();
    const fire = (ev: ErrorLike) => t.listeners.error(ev);
    fire({ message: 'x is undefined', filename: 'http://127.0.0.1:1/js/app.js?v=3', lineno: 42 });
    fire({ message: '', error: new Error('from error') });
    fire({ message: 'Script error.' });
    fire({ message: 'ResizeObserver loop limit exceeded' });
    fire({ filename: 'app://quivra/js/app.js' });
    expect(t.log.state.list.map((e) => [e.code, e.msg])).toEqual([
      [CRASH_CODE, 'x is undefined @ app.js:42'],
      [CRASH_CODE, 'from error'],
      [CRASH_CODE, 'erro @ app.js:0'],
    ]);
  });

  it('records unhandled rejections with the prefix, skipping coded and aborted ones', () => {
    const t = setup();
    t.log.installErrorHooks();
    const fire = (reason: unknown) => t.listeners.unhandledrejection({ reason });
    fire(new Error('falhou'));
    fire('texto');
    fire(undefined);
    fire(new Error('Lista incorreta (Código QV-210)'));
    // Only the message is read, not the exception's name; it is skipped because its text contains
    // "abort".
    fire(new DOMException('The operation was aborted.', 'AbortError'));
    fire(new Error('AbortError: signal'));
    expect(t.log.state.list.map((e) => e.msg)).toEqual([ASYNC_PREFIX + 'falhou', ASYNC_PREFIX + 'texto', ASYNC_PREFIX + 'erro']);
    expect(CRASH_CODE).toMatch(/^[a-z]{2}$/);
  });
});

describe('maskSecrets', () => {
  // Pairs of input and expected output. Several rows must come back unchanged, such as a path with
  // one part after live, or an @ inside a query, so that masking does not spread to ordinary text.
  // Lower-case escapes like %3a come back as %3A where an encoded address is masked.
  it.each([
    ['http://h:80/live/u/p/1.ts', 'http://h:80/live/***/***/1.ts'],
    ['http://h/MOVIE/u/p/9.mkv', 'http://h/MOVIE/***/***/9.mkv'],
    ['http://h/series/u/p/9.mp4 e http://g/live/a/b/2.m3u8', 'http://h/series/***/***/9.mp4 e http://g/live/***/***/2.m3u8'],
    ['http://h/get.php?username=u&password=p&type=m3u', 'http://h/get.php?username=***&password=***&type=m3u'],
    ['http://h/x?PASSWORD=p', 'http://h/x?PASSWORD=***'],
    ['http://user:pw@h:8080/list.m3u', 'http://***@h:8080/list.m3u'],
    ['HTTP://user:pw@h/list.m3u', 'HTTP://***@h/list.m3u'],
    ['https://h/a?b=c@d', 'https://h/a?b=c@d'],
    ['Servidor fora do ar (Código QV-205)', 'Servidor fora do ar (Código QV-205)'],
    ['http://h/live/123.ts', 'http://h/live/123.ts'],
    // the short stream form, with and without an extension
    ['http://h:8080/u/p/123', 'http://h:8080/***/***/123'],
    ['falhou http://h/u/p/123.ts agora', 'falhou http://h/***/***/123.ts agora'],
    ['http://h/a/b/c/123.ts', 'http://h/a/b/c/123.ts'],
    ['http://h/timeshift/u/p/60/2024-05-10:12-00/55.ts', 'http://h/timeshift/***/***/60/2024-05-10:12-00/55.ts'],
    ['http://h/live/u/p.m3u8', 'http://h/live/***/***.m3u8'],
    ['http://h/x?token=abc&auth=def&KEY=ghi&type=1', 'http://h/x?token=***&auth=***&KEY=***&type=1'],
    ['http://h/x?monkey=1', 'http://h/x?monkey=1'],
    // other panels' forms: list and HLS paths, short query keys, an API key
    ['http://h:8080/playlist/joao/s3nh4/m3u_plus', 'http://h:8080/playlist/***/***/m3u_plus'],
    ['http://h/hls/joao/s3nh4/123/index.m3u8', 'http://h/hls/***/***/123/index.m3u8'],
    ['http://h/list?user=joao&pass=s3nh4&pwd=x&api_key=k&apikey=k2', 'http://h/list?user=***&pass=***&pwd=***&api_key=***&apikey=***'],
    // percent-encoded addresses, inside another address or alone
    ['http://relay/?u=http%3A%2F%2Fh%2Flive%2Fu%2Fp%2F1.ts&x=1', 'http://relay/?u=http%3A%2F%2Fh%2Flive%2F***%2F***%2F1.ts&x=1'],
    ['http%3A%2F%2Fh%2Fget.php%3Fusername%3Du%26password%3Dp', 'http%3A%2F%2Fh%2Fget.php%3Fusername%3D***%26password%3D***'],
    ['http%3a%2f%2fuser%3apw%40h%2Flist.m3u', 'http%3A%2F%2F***%40h%2Flist.m3u'],
    // an encoded address inside an encoded address
    ['http%3A%2F%2Frelay%2F%3Fu%3Dhttp%253A%252F%252Fh%252Flive%252Fu%252Fp%252F1.ts', 'http%3A%2F%2Frelay%2F%3Fu%3Dhttp%253A%252F%252Fh%252Flive%252F***%252F***%252F1.ts'],
    // JSON fields, also inside a JSON text held in a string
    ['{"username":"u","password":"x y","n":1}', '{"username":"***","password":"***","n":1}'],
    ['{\\"password\\": \\"x\\"}', '{\\"password\\": \\"***\\"}'],
    ['{"token" : "t", "key":"k"}', '{"token" : "***", "key":"***"}'],
  ])('%s', (input, out) => {
    // Compares the whole string, so the text around a masked part has to survive as well.
    expect(maskSecrets(input)).toBe(out);
  });
});
