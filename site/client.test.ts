/*
 * Checks the site client and its error texts against a scripted fetch, with no network involved.
 * Tests queue replies through setup(), call the client, then compare the recorded requests, the
 * stored state and the returned value. Device state lives in the store under "act" and usage
 * seconds per day under "use", so both can be seeded before a call and read back after it. Time is
 * faked throughout, which lets timeouts and the usage counter run by advancing the clock. Several
 * tests hold a reply open as a promise to fix the order in which overlapping requests are
 * answered.
 */
import { memoryStorage } from '../test/fakes/storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore, type LocalStore } from '../runtime/store';
import { createSiteClient, localDate, usageReport, type SiteDeps } from './client';
import { listErrorTextFor } from './list-errors';
import { realClock } from '../runtime/clock';

/**
 * The colons matter: URL tests expect each one as %3A, so an unencoded address would show up.
 */
const MAC = 'AA:BB:CC:00:11:22';
const KEY = '123456';

/**
 * One request as the client sent it. The body is already parsed from JSON, and undefined when the
 * request had none.
 */
interface Sent {
  url: string;
  method: string;
  body: any;
}

/**
 * One scripted answer. A text is sent raw, to imitate a body that isn't JSON; 'fail' rejects as a
 * lost connection does; 'hang' never settles; a promise lets the test decide when the answer
 * arrives.
 */
type Reply = { status?: number; body?: unknown; text?: string } | 'fail' | 'hang' | Promise<{ status?: number; body?: unknown }>;


/**
 * Builds a client over in-memory storage and hands back the live sent and replies arrays. Replies
 * may be queued after setup, as long as they are there before the request that should take them.
 */
function setup(opts: { online?: boolean; visible?: boolean; stored?: Record<string, unknown>; host?: SiteDeps['host']; tr?: SiteDeps['tr'] } = {}) {
  const storage = memoryStorage();
  const store: LocalStore = createLocalStore(() => storage);
  // Seeded before the client is created, so the values count as left over from an earlier run.
  for (const [k, v] of Object.entries(opts.stored ?? {})) store.set(k, v);
  const sent: Sent[] = [];
  const replies: Reply[] = [];
  let online = opts.online ?? true;
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    sent.push({ url, method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Replies are used in queue order, one per request, whatever the URL. An empty queue answers
    // 404 with an empty object, so an unplanned request doesn't hang.
    const r = replies.shift() ?? { status: 404, body: {} };
    if (r === 'fail') throw new TypeError('Failed to fetch');
    // This promise ignores the abort signal, so only a timeout of the client's own can end the
    // wait.
    if (r === 'hang') return new Promise<Response>(() => undefined);
    const a = await r;
    // A given text wins over body. Without either, the response is the JSON text null, which still
    // parses.
    const text = 'text' in a && typeof a.text === 'string' ? a.text : JSON.stringify(a.body ?? null);
    return new Response(text, { status: a.status ?? 200 });
  });
  const deps: SiteDeps = {
    fetch,
    // Looks up Date.now on each call, so it follows the faked system time.
    now: () => Date.now(),
    timers: realClock,
    store,
    identity: () => ({ mac: MAC, key: KEY }),
    host: opts.host ?? (() => ({ platform: 'windows', model: 'PC ' + 'x'.repeat(80), site: 'site.example:8443' })),
    userAgent: () => 'Mozilla/5.0',
    // Reads the variable on each call, which is what lets setOnline change the answer after the
    // client exists.
    online: () => online,
    visible: () => opts.visible ?? true,
    tr: opts.tr ?? ((t) => t),
  };
  const client = createSiteClient(deps);
  return { client, store, storage, sent, replies, fetch, setOnline: (v: boolean) => (online = v) };
}

/**
 * A playlist record as the site sends it. Id and url go together, so tests can compare whole lists
 * or just their ids.
 */
const list = (id: number, name = 'L' + id) => ({ id, name, type: 'm3u', url: `http://p.example/${id}.m3u`, created_at: 1700000000 });

beforeEach(() => {
  vi.useFakeTimers();
  // The month counts from 0, so 4 is May and today is 2024-05-10. Local noon gives that date in
  // every time zone, and the minutes the tests advance don't reach midnight.
  vi.setSystemTime(new Date(2024, 4, 10, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('register', () => {
  // The second call is awaited while the first is still open. If it shared the first call's
  // promise, this await would never finish.
  it('sends one request while one is running; the second caller gets the state as it was', async () => {
    const stored = { playlists: [list(1)], sync: false };
    const { client, sent, replies } = setup({ stored: { act: stored } });
    let answer!: (v: { status: number; body: unknown }) => void;
    replies.push(new Promise((r) => (answer = r)));
    const first = client.register();
    const second = await client.register();
    expect(second).toEqual(stored);
    expect(sent).toHaveLength(1);
    // The numeric sync also checks the conversion: 1 has to come out as true.
    answer({ status: 200, body: { playlists: [list(2)], sync: 1 } });
    expect(await first).toEqual({ playlists: [list(2)], sync: true });
    // the guard is released once the answer came
    replies.push({ status: 200, body: {} });
    await client.register();
    expect(sent).toHaveLength(2);
  });

  // Register replaces the whole state: the stored list 1 is gone although the answer says nothing
  // about playlists, and sync 0 becomes false. A status poll instead keeps the stored value of a
  // field the answer leaves out.
  it('sends the device record and replaces the state; a missing playlists field gives an empty list', async () => {
    const { client, sent, replies, store } = setup({ stored: { act: { playlists: [list(1)], sync: true } } });
    replies.push({ status: 200, body: { sync: 0 } });
    const st = await client.register();
    expect(sent[0]).toMatchObject({ url: '/api/app/register', method: 'POST' });
    // The host's model has 83 characters, 'PC ' plus 80 times x. The request may carry 60, so 57
    // of the x remain.
    expect(sent[0].body).toEqual({ mac: MAC, key: KEY, platform: 'windows', model: ('PC ' + 'x'.repeat(80)).slice(0, 60) });
    expect(st).toEqual({ playlists: [], sync: false });
    expect(store.get('act', null)).toEqual({ playlists: [], sync: false });
  });

  it('falls back to the user agent for the model and "web" for the platform outside the host', async () => {
    const { client, sent, replies } = setup({ host: () => null });
    replies.push({ status: 200, body: {} });
    await client.register();
    expect(sent[0].body).toMatchObject({ platform: 'web', model: 'Mozilla/5.0' });
  });

  // The 500 case carries a well-formed empty list on purpose. If the client looked at the body
  // before the status, it would wipe the stored playlists.
  it.each<[string, Reply]>([
    ['a network failure', 'fail'],
    ['a 500 status', { status: 500, body: { playlists: [] } }],
    ['an unreadable body', { status: 200, text: '<html>' }],
  ])('keeps the state on %s', async (_name, reply) => {
    const stored = { playlists: [list(1)], sync: true };
    const { client, replies } = setup({ stored: { act: stored } });
    replies.push(reply);
    expect(await client.register()).toEqual(stored);
  });

  it('counts a silent site as no answer after 15 s, and stops the request then', async () => {
    const { client, replies, fetch } = setup();
    replies.push('hang');
    const p = client.register();
    // Stops 1 ms short of the limit. The single millisecond further down then completes 15000 and
    // has to end the call.
    await vi.advanceTimersByTimeAsync(14999);
    let done = false;
    void p.then(() => (done = true));
    // Advancing by 0 runs the pending promise callbacks, so done would be true here if the call
    // had already settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    const signal = (fetch.mock.calls[0][1] as RequestInit).signal!;
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Null because nothing was stored beforehand; a timeout answers the state as it was, like
    // other failures.
    expect(await p).toBeNull();
    expect(signal.aborted).toBe(true);
  });
});

describe('usage report', () => {
  it('reports earlier days with use, oldest first, at most 15, never today', () => {
    // Today and the day with 0 seconds must drop out. That leaves 20 April days and 9 May, 21 in
    // all; the limit of 15 cuts the six oldest, so the report starts at 7 April.
    const usage: Record<string, number> = { '2024-05-10': 600, '2024-05-09': 120, '2024-05-08': 0 };
    for (let d = 1; d <= 20; d++) usage[`2024-04-${String(d).padStart(2, '0')}`] = d;
    const report = usageReport(usage, '2024-05-10');
    expect(report).toHaveLength(15);
    expect(report.at(-1)).toEqual({ d: '2024-05-09', s: 120 });
    expect(report[0]).toEqual({ d: '2024-04-07', s: 7 });
    expect(report.some((r) => r.d === '2024-05-08' || r.d === '2024-05-10')).toBe(false);
  });

  // The same day is sent twice: the 503 leaves it in the store, so the next register repeats it,
  // and the 200 removes it. Today's 60 seconds survive both, since today isn't reported yet.
  it('forgets the reported days only after a 2xx answer; a failed register keeps them', async () => {
    const today = localDate(Date.now());
    const { client, sent, replies, store } = setup({ stored: { use: { '2024-05-09': 300, [today]: 60 } } });
    replies.push({ status: 503, body: { error: 'sem conexão' } });
    await client.register();
    expect(sent[0].body.use).toEqual([{ d: '2024-05-09', s: 300 }]);
    expect(store.get('use', {})).toEqual({ '2024-05-09': 300, [today]: 60 });

    replies.push({ status: 200, body: { playlists: [] } });
    await client.register();
    expect(sent[1].body.use).toEqual([{ d: '2024-05-09', s: 300 }]);
    expect(store.get('use', {})).toEqual({ [today]: 60 });

    replies.push({ status: 200, body: {} });
    await client.register();
    // Only today is left by now, so the field is left out rather than sent as an empty list.
    expect(sent[2].body).not.toHaveProperty('use');
  });

  it('keeps a day that was counted while the register call was on its way', async () => {
    const { client, replies, store } = setup({ stored: { use: { '2024-05-09': 300 } } });
    let answer!: (v: { status: number; body: unknown }) => void;
    replies.push(new Promise((r) => (answer = r)));
    const p = client.register();
    // Adds 60 s for today after the request has gone out. The answer may remove only the days that
    // were reported; writing back a copy taken at send time would lose this minute.
    client.countUsage();
    answer({ status: 200, body: {} });
    await p;
    expect(store.get('use', {})).toEqual({ '2024-05-10': 60 });
  });

  it('counts 60 s a minute while visible, capped at a day, keeping 15 dates', async () => {
    const old: Record<string, number> = {};
    for (let d = 1; d <= 15; d++) old[`2024-04-${String(d).padStart(2, '0')}`] = 100;
    // Today is the 16th date and 10 s below the cap. One tick would give 86450, which is held at
    // 86400, and trimming to 15 dates drops the oldest, 1 April.
    old['2024-05-10'] = 86390;
    const { client, store } = setup({ stored: { use: old } });
    const stop = client.startUsageCounter();
    await vi.advanceTimersByTimeAsync(60000);
    const usage = store.get<Record<string, number>>('use', {});
    expect(usage['2024-05-10']).toBe(86400);
    expect(Object.keys(usage)).toHaveLength(15);
    expect(usage).not.toHaveProperty('2024-04-01');
    stop();
    await vi.advanceTimersByTimeAsync(120000);
    expect(store.get<Record<string, number>>('use', {})['2024-05-10']).toBe(86400);
  });

  it('does not count while the page is hidden', async () => {
    const { client, store } = setup({ visible: false });
    client.startUsageCounter();
    await vi.advanceTimersByTimeAsync(180000);
    // Null shows that nothing was written, not even an entry of 0 seconds.
    expect(store.get('use', null)).toBeNull();
  });
});

describe('statusPoll', () => {
  it('asks with the encoded identity and merges playlists and sync', async () => {
    const { client, sent, replies, store } = setup({ stored: { act: { playlists: [list(1)], sync: true } } });
    // Three things in one answer: the MAC matches regardless of case, the entry that isn't a
    // record is dropped, and the absent sync leaves the stored true in place.
    replies.push({ status: 200, body: { mac: MAC.toLowerCase(), playlists: [list(3), 'junk'] } });
    const st = await client.statusPoll();
    expect(sent[0].url).toBe('/api/app/status?q=1&mac=AA%3ABB%3ACC%3A00%3A11%3A22&key=123456');
    expect(st).toEqual({ playlists: [list(3)], sync: true });
    expect(store.get('act', null)).toEqual(st);
  });

  // Only entries that have an id are compared. Both records without one stay, because a missing id
  // doesn't make them duplicates of each other.
  it('keeps the first of two lists with one id', async () => {
    const { client, replies } = setup({ stored: { act: { playlists: [], sync: true } } });
    replies.push({ status: 200, body: { mac: MAC, playlists: [list(7, 'Sala'), list(8), { ...list(7), name: 'Quarto' }, { name: 'sem id' }, { name: 'outra sem id' }] } });
    expect((await client.statusPoll())!.playlists.map((p) => p.name)).toEqual(['Sala', 'L8', 'sem id', 'outra sem id']);
  });

  it('drops a status answer asked before a list change was answered', async () => {
    const { client, replies } = setup({ stored: { act: { playlists: [list(1)], sync: true } } });
    let late!: (r: { status: number; body: unknown }) => void;
    replies.push(new Promise((resolve) => (late = resolve)));
    const poll = client.statusPoll();
    // Gives the poll its turn to send before the next reply is queued, so each request takes the
    // reply meant for it.
    await vi.advanceTimersByTimeAsync(0);
    replies.push({ status: 200, body: { mac: MAC, id: 5, playlists: [list(1), list(5)], sync: true } });
    await client.listsOp('add', { list: { name: 'L5', type: 'm3u', url: 'http://p.example/5.m3u' }, front: false });
    // This answer was asked for before list 5 was added and doesn't know it. Merging it would make
    // the new list vanish until a later poll.
    late({ status: 200, body: { mac: MAC, playlists: [list(1)], sync: true } });
    expect((await poll)!.playlists.map((p) => p.id)).toEqual([1, 5]);
    // the next poll is taken as it comes
    replies.push({ status: 200, body: { mac: MAC, playlists: [list(5)], sync: true } });
    expect((await client.statusPoll())!.playlists.map((p) => p.id)).toEqual([5]);
  });

  // An answer counts only if it is a success and names this device. Two of the cases carry an
  // empty playlists field, which would clear the state if the check on mac were skipped.
  it.each<[string, Reply]>([
    ['another device', { status: 200, body: { mac: '11:11:11:11:11:11', playlists: [] } }],
    ['a record without mac', { status: 200, body: { playlists: [] } }],
    ['a 403', { status: 403, body: { mac: MAC, error: 'chave' } }],
    ['no answer', 'fail'],
  ])('answers the state unchanged for %s', async (_n, reply) => {
    const stored = { playlists: [list(1)], sync: true };
    const { client, replies } = setup({ stored: { act: stored } });
    replies.push(reply);
    expect(await client.statusPoll()).toEqual(stored);
  });
});

describe('status and register answers around list operations', () => {
  // "It" is the status or register request, and the phrase says where the list operation stands
  // relative to it. The first two differ only in which went out first; in the last, the operation
  // is answered before the older request is.
  type Order = 'sent before it, unanswered' | 'sent after it, unanswered' | 'sent after it, answered first';
  // The poll with an operation answered first is left out here because the statusPoll tests above
  // cover it.
  it.each<['statusPoll' | 'register', Order]>([
    ['statusPoll', 'sent before it, unanswered'],
    ['statusPoll', 'sent after it, unanswered'],
    ['register', 'sent before it, unanswered'],
    ['register', 'sent after it, unanswered'],
    ['register', 'sent after it, answered first'],
  ])('%s drops its answer when a list operation %s', async (ask, order) => {
    const { client, replies } = setup({ stored: { act: { playlists: [list(1), list(2)], sync: true } } });
    type Answer = (r: { status: number; body: unknown }) => void;
    let answerOp!: Answer;
    let answerState!: Answer;
    // Queues the reply before calling, and poll does the same, so each request is paired with its
    // own resolver in the order of the calls.
    const remove = () => {
      replies.push(new Promise((r) => (answerOp = r)));
      return client.listsOp('remove', { id: 2 });
    };
    const poll = () => {
      replies.push(new Promise((r) => (answerState = r)));
      return ask === 'statusPoll' ? client.statusPoll() : client.register();
    };
    let removing: Promise<unknown>;
    let asking: ReturnType<typeof poll>;
    if (order === 'sent before it, unanswered') {
      removing = remove();
      asking = poll();
    } else {
      asking = poll();
      removing = remove();
    }
    // Settles the removal first, so the state already holds only list 1 when the outdated answer
    // arrives.
    if (order === 'sent after it, answered first') {
      answerOp({ status: 200, body: { mac: MAC, playlists: [list(1)], sync: true } });
      await removing;
    }
    // written by the site before the removal reached it
    answerState({ status: 200, body: { mac: MAC, playlists: [list(1), list(2), list(3)], sync: true } });
    // List 3 occurs only in the outdated answer, so seeing it would prove that answer was merged.
    // Otherwise the state is [1] if the removal was answered and [1, 2] if it is still open.
    const kept = order === 'sent after it, answered first' ? [1] : [1, 2];
    expect((await asking)!.playlists.map((p) => p.id)).toEqual(kept);
    if (order !== 'sent after it, answered first') {
      answerOp({ status: 200, body: { mac: MAC, playlists: [list(1)], sync: true } });
      await removing;
    }
    // In every order the removal's own answer decides the final state.
    expect(client.state()!.playlists.map((p) => p.id)).toEqual([1]);
    // once nothing is on its way, the next answer is taken as it comes
    replies.push({ status: 200, body: { mac: MAC, playlists: [list(1), list(3)], sync: true } });
    // The drop must not last: with no operation open, list 3 is accepted now.
    await (ask === 'statusPoll' ? client.statusPoll() : client.register());
    expect(client.state()!.playlists.map((p) => p.id)).toEqual([1, 3]);
  });
});

describe('listsOp', () => {
  it('sends nothing without a state or while sync is false', async () => {
    // The first case has no stored state at all, the second has one with sync off. Both must give
    // undefined before any request is made.
    for (const stored of [{}, { act: { playlists: [], sync: false } }]) {
      const { client, sent } = setup({ stored });
      expect(await client.listsOp('use', { id: 4 })).toBeUndefined();
      expect(sent).toHaveLength(0);
    }
  });

  it('sends the identity and the fields, merges a 2xx answer and answers its body', async () => {
    const { client, sent, replies } = setup({ stored: { act: { playlists: [], sync: true } } });
    const body = { mac: MAC, id: 7, playlists: [list(7)], sync: true };
    replies.push({ status: 200, body });
    const entry = { name: 'Casa', type: 'm3u', url: 'http://p.example/a.m3u' };
    // The caller gets the whole body, including the id of the new list, while the state takes only
    // playlists and sync from it.
    expect(await client.listsOp('add', { list: entry, front: true })).toEqual(body);
    expect(sent[0]).toMatchObject({ url: '/api/app/lists', method: 'POST', body: { mac: MAC, key: KEY, op: 'add', list: entry, front: true } });
    expect(client.state()).toEqual({ playlists: [list(7)], sync: true });
  });

  // Callers can tell a refusal of the request itself (400, 409) from other failures by the refused
  // flag. The error and code are passed on in all four cases, and the state stays untouched.
  it.each([
    [400, true],
    [409, true],
    [403, false],
    [500, false],
  ])('answers status %i with error as a refusal record (refused: %s)', async (status, refused) => {
    const stored = { playlists: [list(1)], sync: true };
    const { client, replies } = setup({ stored: { act: stored } });
    replies.push({ status, body: { error: 'Lista inválida', code: 'bad' } });
    expect(await client.listsOp('remove', { id: 1 })).toEqual({ error: 'Lista inválida', code: 'bad', refused });
    expect(client.state()).toEqual(stored);
  });

  // Without a usable error text there is no refusal record to build, so the result is undefined,
  // the same as when nothing was sent.
  it.each<[string, Reply]>([
    ['a failure without error', { status: 500, body: {} }],
    ['an unreadable 2xx body', { status: 200, text: 'ok' }],
    ['a network failure', 'fail'],
  ])('answers nothing for %s', async (_n, reply) => {
    const { client, replies } = setup({ stored: { act: { playlists: [], sync: true } } });
    replies.push(reply);
    expect(await client.listsOp('use', { id: 1 })).toBeUndefined();
  });

  it('answers nothing after 12 s of silence and ignores the late answer', async () => {
    const stored = { playlists: [list(1)], sync: true };
    const { client, replies } = setup({ stored: { act: stored } });
    let answer!: (v: { status: number; body: unknown }) => void;
    replies.push(new Promise((r) => (answer = r)));
    const p = client.listsOp('use', { id: 1 });
    await vi.advanceTimersByTimeAsync(12000);
    expect(await p).toBeUndefined();
    // The late body is deliberately different from the state, with no lists and sync off, so
    // taking it would be visible in the last check.
    answer({ status: 200, body: { playlists: [], sync: false } });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.state()).toEqual(stored);
  });
});

describe('partnerLookup', () => {
  // Trimming comes before encoding: the outer spaces disappear, while the inner one becomes %20
  // and the ampersand %26, which keeps it from starting a new query parameter.
  it('asks with the trimmed, encoded code and answers the body', async () => {
    const { client, sent, replies } = setup();
    replies.push({ status: 200, body: { server: 'http://srv.example:8080', code: 'ABC', name: 'Provedor' } });
    await expect(client.partnerLookup('  a b&c ')).resolves.toEqual({ server: 'http://srv.example:8080', code: 'ABC', name: 'Provedor' });
    expect(sent[0].url).toBe('/api/app/partner?code=a%20b%26c');
  });

  // The 503 rows differ only in their error text: 'sem conexão' is treated as no connection, any
  // other text is shown as the site sent it. A 404 also prefers the site's text and falls back to
  // the not-found message. A success without a server is still a failure, since there is nothing
  // to connect to.
  it.each<[string, Reply, string]>([
    ['no answer', 'fail', 'Sem conexão com o site para consultar o código do parceiro.'],
    ["the host's answer for a site it could not reach", { status: 503, body: { error: 'sem conexão' } }, 'Sem conexão com o site para consultar o código do parceiro.'],
    ["the site's own 503", { status: 503, body: { error: 'Manutenção.' } }, 'Manutenção.'],
    ['a 404 with its own error', { status: 404, body: { error: 'Parceiro desativado.' } }, 'Parceiro desativado.'],
    ['a 404 without error', { status: 404, text: 'nada' }, 'Código do parceiro não encontrado.'],
    ['a 500', { status: 500, body: {} }, 'Não foi possível consultar o código do parceiro.'],
    ['a 2xx without server', { status: 200, body: { name: 'x' } }, 'Não foi possível consultar o código do parceiro.'],
  ])('fails on %s', async (_n, reply, text) => {
    const { client, replies } = setup();
    replies.push(reply);
    await expect(client.partnerLookup('X1')).rejects.toThrow(text);
  });

  it('fails with the no-connection text after 12 s of silence', async () => {
    const { client, replies } = setup();
    replies.push('hang');
    const p = client.partnerLookup('X1');
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it and be reported as an unhandled rejection.
    const check = expect(p).rejects.toThrow('Sem conexão com o site');
    await vi.advanceTimersByTimeAsync(12000);
    await check;
  });
});

describe('devicePageAddress', () => {
  it('points at the site host with the encoded MAC and the key', () => {
    const { client } = setup();
    // Only the MAC is encoded; the colon before the port has to stay. The host in setup names no
    // scheme, so https here is the default.
    expect(client.devicePageAddress()).toBe('https://site.example:8443/ativar?mac=AA%3ABB%3ACC%3A00%3A11%3A22&key=123456');
  });

  // Only an explicit http gives an http address; an undefined scheme falls back to https.
  it.each([
    ['http', 'http://127.0.0.1:8787/ativar?'],
    ['https', 'https://127.0.0.1:8787/ativar?'],
    [undefined, 'https://127.0.0.1:8787/ativar?'],
  ] as const)('follows the site scheme %s the host names', (siteScheme, start) => {
    const { client } = setup({ host: () => ({ platform: 'windows', model: 'PC', site: '127.0.0.1:8787', siteScheme }) });
    expect(client.devicePageAddress().startsWith(start)).toBe(true);
  });
});

describe('listErrorText', () => {
  // The number shown to the user follows from the code or the wording in the error. Being offline
  // turns an otherwise general failure into 401 but doesn't hide a definite cause: QV-210 stays
  // 101 even offline. An incomplete code such as QV-21 isn't matched and ends as 301.
  it.each([
    ['Usuário ou senha incorretos (Código QV-210)', false, '101'],
    ['Conta indisponível, status: Expired (Código QV-211)', false, '102'],
    ['Conta indisponível, STATUS:expirada (Código QV-211)', false, '102'],
    ['Conta indisponível, status: Banned (Código QV-211)', false, '103'],
    ['Conta indisponível (Código QV-211)', false, '103'],
    // only the status word tells an expired account
    ['Conta expirada? status: Banned (Código QV-211)', false, '103'],
    ['Telas (Código QV-213)', false, '104'],
    ['Acesso negado (Código QV-201)', false, '201'],
    ['x (Código QV-206)', false, '202'],
    ['O provedor BLOQUEIA O NOSSO SERVIDOR', false, '202'],
    ['x (Código QV-212)', false, '302'],
    ['x (Código QV-202)', false, '302'],
    ['x (Código QV-203)', false, '303'],
    ['x (Código QV-204)', false, '303'],
    ['x (Código QV-209)', false, '303'],
    ['Failed to fetch', false, '301'],
    ['Failed to fetch', true, '401'],
    ['x (Código QV-205)', true, '401'],
    ['x (Código QV-210)', true, '101'],
    ['QV-21 incompleto', false, '301'],
  ])('%j (offline %s) -> %s', (text, offline, code) => {
    // The first element of the result is the user code; the text is checked in the tests below.
    expect(listErrorTextFor(text, offline)[0]).toBe(code);
  });

  it('joins the user code and the translated text, reading the page online state', () => {
    const { client, setOnline } = setup();
    expect(client.listErrorText('Senha errada (Código QV-210)')).toBe('101 · Lista incorreta (usuário ou senha)');
    // Switched after the client was made, so the online state has to be read on each call and not
    // kept from creation.
    setOnline(false);
    expect(client.listErrorText('timeout')).toBe('401 · Sem conexão com a internet');
  });

  it('translates the short text into the interface language, never the code', () => {
    // Translates just this one phrase and returns everything else unchanged, so the expected
    // result shows that the short text is looked up by itself, without the number in front.
    const { client } = setup({ tr: (t) => (t === 'Servidor fora do ar' ? 'Server down' : t) });
    expect(client.listErrorText('Failed to fetch')).toBe('301 · Server down');
  });
});
