/*
 * Exercises the merge between the playlists a device keeps and those the site holds for it, with
 * the site replaced by a stub that answers only when a test says so. Each test builds its own
 * preferences, site state, clock and toast log through one setup helper, calls an operation,
 * checks what changed locally at once, then settles the recorded site calls by index and checks
 * what the answer did. Because calls stay open until settled, tests can interleave merges,
 * removals and late answers in an exact order. The preferences object is shared between the test
 * and the sync code, so both see each other's writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { playlistKey, refreshPartnerServer, type Playlist, type SitePlaylist } from '../catalogue/playlist';
import type { ListsAnswer, ListsRefusal, SiteState } from './client';
import { createSync, type SyncPrefs } from './sync';

/**
 * The three ways a site call can end: accepted, refused with a text, or undefined when the site
 * gave no answer. The sync code has to treat the last two differently, so most scenarios differ
 * only in which one they pass.
 */
type Answer = ListsAnswer | ListsRefusal | undefined;

/**
 * One recorded site call, still open. Its answer function settles the promise the sync code is
 * waiting on, and awaiting it also lets the follow-up work run before the next expectation.
 */
interface Call {
  op: string;
  fields: Record<string, unknown>;
  answer(a: Answer): Promise<void>;
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the code awaiting a site
 * answer has finished its chained steps by then. Without it, expectations right after an answer
 * could see the old state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a fresh world for one test. Passing null as the state is kept as null, because a default
 * parameter replaces only undefined; that is how the tests express a device with no site state.
 */
function setup(init: Partial<Omit<SyncPrefs, 'save'>> = {}, state: SiteState | null = { playlists: [], sync: true }) {
  const data: Omit<SyncPrefs, 'save'> = {
    playlists: [],
    current: -1,
    siteActive: null,
    pendingRemove: [],
    removed: [],
    removedAt: {},
    ...init,
  };
  const saves: string[] = [];
  // The same object under a wider type, not a copy. Anything written through save shows in the
  // returned prefs, and a test that assigns to those prefs directly changes what the sync code
  // reads next.
  const prefs = data as SyncPrefs;
  prefs.save = ((field: keyof typeof data, value: never) => {
    (data as Record<string, unknown>)[field] = value;
    saves.push(field);
  }) as SyncPrefs['save'];
  const calls: Call[] = [];
  const site = {
    current: state,
    // Read at call time, so a test can replace site.current between two merges to play the site's
    // newer state.
    state: () => site.current,
    listsOp(op: string, fields: Record<string, unknown>): Promise<Answer> {
      // The promise stays pending until the test answers, and the call is recorded synchronously.
      // The index in calls is therefore the order of sending, whatever the order of answering.
      return new Promise<Answer>((resolve) => {
        calls.push({
          op,
          fields,
          answer: async (a) => {
            resolve(a);
            await flush();
          },
        });
      });
    },
  };
  // Time in milliseconds that moves only through advance, so the waiting periods and removal times
  // below can be checked to the millisecond.
  let clock = 1_700_000_000_000;
  const toasts: string[] = [];
  let redraws = 0;
  const sync = createSync({
    prefs,
    site: site as never,
    now: () => clock,
    toast: (t) => toasts.push(t),
    tr: (t) => t,
    redrawPlaylists: () => redraws++,
  });
  return {
    sync,
    prefs: data,
    saves,
    site,
    calls,
    toasts,
    // Handed out as a function, like now, because a plain number would be copied once and stay at
    // 0.
    redraws: () => redraws,
    advance: (ms: number) => (clock += ms),
    now: () => clock,
  };
}

/**
 * The password is derived from the user, and siteXt derives it the same way, so a device record
 * and a site record for the same user agree unless a test overrides a field.
 */
const xt = (name: string, user: string, extra: Partial<Playlist> = {}): Playlist => ({
  name,
  type: 'xtream',
  server: 'http://panel.example:8080',
  user,
  pass: 'pw-' + user,
  url: '',
  ...extra,
});

const siteXt = (id: number, user: string, extra: Partial<SitePlaylist> = {}): SitePlaylist => ({
  id,
  name: 'Site ' + user,
  type: 'xtream',
  server: 'panel.example:8080/',
  username: user,
  password: 'pw-' + user,
  ...extra,
});

// A partner account whose partner moved it to another server; the site holds the old one.
const OLD = 'http://old.partner:80';
const NEW = 'http://new.partner:80';
/**
 * Moves the first playlist to the new server through the real catalogue function, with a lookup
 * that gives the same new address whatever it is asked. The partner account must therefore be at
 * index 0. The returned mock tells how often a reload was asked for.
 */
async function movePartner(t: ReturnType<typeof setup>): Promise<ReturnType<typeof vi.fn>> {
  const reload = vi.fn();
  await refreshPartnerServer(t.prefs.playlists[0], { lookup: async () => ({ server: NEW }), prefs: t.prefs as never, reload });
  return reload;
}

const m3u = (name: string, url: string, extra: Partial<Playlist> = {}): Playlist => ({ name, type: 'm3u', server: '', user: '', pass: '', url, ...extra });

describe('addOrReplacePlaylist', () => {
  // The removed entry is the account's key: type, server, user and address joined by "|", with the
  // address empty here. Entering the account again must take the key off that list. With one list
  // present, the empty name becomes "Lista 2".
  it('appends a new account with a default name, makes it current and links the site id', async () => {
    const t = setup({ playlists: [m3u('Mine', 'http://a/list.m3u')], current: 0, removed: ['xtream|http://panel.example:8080|ana|'] });
    // Not awaited yet, since it settles only after the site answers. The checks up to the call's
    // fields prove that the local change does not wait for the site.
    const done = t.sync.addOrReplacePlaylist({ type: 'xtream', server: 'http://panel.example:8080', user: 'ana', pass: 'x', url: '' }, '');
    expect(t.prefs.playlists.map((p) => p.name)).toEqual(['Mine', 'Lista 2']);
    expect(t.prefs.current).toBe(1);
    expect(t.prefs.removed).toEqual([]);
    expect(t.calls[0].op).toBe('add');
    expect(t.calls[0].fields).toEqual({ list: { name: 'Lista 2', type: 'xtream', server: 'http://panel.example:8080', username: 'ana', password: 'x' }, front: true });
    await t.calls[0].answer({ id: 77 });
    await done;
    expect(t.prefs.playlists[1].sid).toBe(77);
    expect(t.prefs.siteActive).toBe(77);
  });

  // The account matches by server and user, not by password, so the record is replaced in place
  // and the count stays 2. Name, site id and partner survive, while current moves from 1 to 0
  // because the entered account becomes the one in use.
  it('replaces the password of the same account, keeps its other fields and clears the site error', () => {
    const old = xt('Casa', 'ana', { sid: 5, partner: 'ABC', siteErr: { msg: 'x', at: 1 } });
    const t = setup({ playlists: [old, m3u('Other', 'http://b')], current: 1 });
    void t.sync.addOrReplacePlaylist({ type: 'xtream', server: old.server, user: 'ana', pass: 'new', url: '' });
    expect(t.prefs.playlists).toHaveLength(2);
    // marked as changed here until the site takes it
    expect(t.prefs.playlists[0]).toEqual({ name: 'Casa', type: 'xtream', server: old.server, user: 'ana', pass: 'new', url: '', sid: 5, partner: 'ABC', unsent: true });
    expect(t.prefs.current).toBe(0);
  });

  // The answer may carry an id other than the stored one: 5 becomes 8, and siteActive moves from 6
  // to 8 because the account was sent as the front list. The single call shows that no separate
  // "use" is needed.
  it('re-entering an account the site holds takes the answer: its id and the list in use', async () => {
    const t = setup({ playlists: [xt('Casa', 'ana', { sid: 5 }), xt('Rua', 'bia', { sid: 6 })], current: 1, siteActive: 6 });
    const done = t.sync.addOrReplacePlaylist({ type: 'xtream', server: 'http://panel.example:8080', user: 'ana', pass: 'new', url: '' });
    await t.calls[0].answer({ id: 8 });
    await done;
    expect(t.prefs.playlists.map((p) => p.sid)).toEqual([8, 6]);
    expect(t.prefs.siteActive).toBe(8);
    expect(t.calls).toHaveLength(1);
  });

  // The new record sits at index 1 when the call goes out and at index 2 when the answer comes.
  // Writing the id by the remembered index would put it on list A.
  it('applies the answer to the record by key even when the list changed meanwhile', async () => {
    const t = setup({ playlists: [m3u('A', 'http://a')], current: 0 });
    const done = t.sync.addOrReplacePlaylist({ type: 'm3u', server: '', user: '', pass: '', url: 'http://new' }, 'Nova');
    // another list is put in front while the site answers
    t.prefs.playlists = [m3u('Z', 'http://z'), ...t.prefs.playlists];
    // Site ids can be text as well as numbers, so they must be stored as they come and not
    // converted.
    await t.calls[0].answer({ id: 'abc' });
    await done;
    expect(t.prefs.playlists.find((p) => p.url === 'http://new')?.sid).toBe('abc');
    expect(t.prefs.playlists.find((p) => p.url === 'http://a')?.sid).toBeUndefined();
  });

  // Only refused: true is a decision of the site about this list. An error with refused: false
  // leaves the record unmarked, so it gets neither a siteErr nor a second toast.
  it('marks a refused account with the site text and a toast, and ignores a failure that is no refusal', async () => {
    const t = setup();
    const a = t.sync.addOrReplacePlaylist({ type: 'm3u', server: '', user: '', pass: '', url: 'http://a' });
    await t.calls[0].answer({ error: 'Lista duplicada', refused: true });
    await a;
    expect(t.prefs.playlists[0].siteErr).toEqual({ msg: 'Lista duplicada', at: t.now() });
    expect(t.toasts).toEqual(['Não foi salva no site: Lista duplicada']);
    expect(t.redraws()).toBe(1);

    const b = t.sync.addOrReplacePlaylist({ type: 'm3u', server: '', user: '', pass: '', url: 'http://b' });
    await t.calls[1].answer({ error: 'boom', refused: false });
    await b;
    expect(t.prefs.playlists[1].siteErr).toBeUndefined();
    expect(t.toasts).toHaveLength(1);
  });

  // The site accepted a list that no longer exists on the device, so its fresh id 9 has to be
  // removed again or the next merge would bring the list back. When that removal gets no answer, 9
  // is queued in pendingRemove for a later merge.
  it('removes the site copy when the user removed the list before the site answered', async () => {
    const t = setup();
    const done = t.sync.addOrReplacePlaylist({ type: 'm3u', server: '', user: '', pass: '', url: 'http://gone' });
    t.prefs.playlists = [];
    t.prefs.current = -1;
    t.sync.markRemoved(['m3u|||http://gone']);
    await t.calls[0].answer({ id: 9 });
    await done;
    expect(t.calls[1]).toMatchObject({ op: 'remove', fields: { id: 9 } });
    await t.calls[1].answer(undefined);
    expect(t.prefs.pendingRemove).toEqual([9]);
  });
});

describe('markSiteError, useOnSite, removeFromSite, markRemoved', () => {
  // A record with a site id is already held by the site, so a late error for it is ignored. For
  // the other record an empty message is still stored, with its time, and the toast ends without
  // the colon.
  it('marks only a record without a site id, and shows no ": " without a message', () => {
    const t = setup({ playlists: [xt('A', 'a', { sid: 1 }), xt('B', 'b')] });
    t.sync.markSiteError(playlistKey(xt('A', 'a')), 'x');
    expect(t.toasts).toEqual([]);
    t.sync.markSiteError(playlistKey(xt('B', 'b')), '');
    expect(t.prefs.playlists[1].siteErr).toEqual({ msg: '', at: t.now() });
    expect(t.toasts).toEqual(['Não foi salva no site']);
  });

  // Without a site id there is nothing to name in the call, so it resolves with no request.
  // siteActive follows only a successful answer: it becomes 3, and the refused change to 4 leaves
  // it at 3.
  it('sends "use" only for a site list and follows a successful answer', async () => {
    const t = setup();
    await t.sync.useOnSite(xt('A', 'a'));
    expect(t.calls).toHaveLength(0);
    const p = t.sync.useOnSite(xt('A', 'a', { sid: 3 }));
    await t.calls[0].answer({ ok: true });
    await p;
    expect(t.prefs.siteActive).toBe(3);
    const q = t.sync.useOnSite(xt('B', 'b', { sid: 4 }));
    await t.calls[1].answer({ error: 'no', refused: true });
    await q;
    expect(t.prefs.siteActive).toBe(3);
  });

  // A removal is forgotten only once the site confirms it. A refusal counts the same as silence
  // here, unlike for an add, because the site copy still exists in both cases.
  it.each([
    ['no answer', undefined, [7]],
    ['a refusal', { error: 'x', refused: true }, [7]],
    ['a confirmation', { ok: true }, []],
  ] as const)('remembers a removal after %s', async (_label, answer, pending) => {
    const t = setup();
    const p = t.sync.removeFromSite({ sid: 7 });
    await t.calls[0].answer(answer as Answer);
    await p;
    expect(t.prefs.pendingRemove).toEqual(pending);
  });

  // Marking "a" again moves it behind "b" and renews its time, while "b" keeps time 2. The list
  // order thus follows the latest removal, not the first.
  it('records removal times and keeps each key once, newest last', () => {
    const t = setup({ removed: ['a', 'b'], removedAt: { a: 1, b: 2 } });
    t.sync.markRemoved(['a', 'c']);
    expect(t.prefs.removed).toEqual(['b', 'a', 'c']);
    expect(t.prefs.removedAt).toEqual({ a: t.now(), b: 2, c: t.now() });
  });
});

describe('syncWithSite', () => {
  // Covers the early exits of a merge. The last one matters most: while the first merge's add is
  // open, the list has no site id yet, and a second merge would send the same list again.
  it('does nothing without a site state, without sync, or while a merge add is pending', () => {
    expect(setup({}, null).sync.syncWithSite()).toEqual({ changed: false, reload: false });
    const off = setup({ playlists: [xt('A', 'a')], current: 0 }, { playlists: [], sync: false });
    expect(off.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(off.calls).toHaveLength(0);

    const t = setup({ playlists: [xt('A', 'a')], current: 0 });
    t.sync.syncWithSite();
    expect(t.calls).toHaveLength(1);
    expect(t.sync.addInFlight()).toBe(true);
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.calls).toHaveLength(1);
  });

  // Neither side knows the other's id, so only the account identity can join them. Storing the id
  // counts as changed, but the stream data is the same and no reload is due.
  it('links the same account on both sides by identity instead of duplicating it', () => {
    const t = setup({ playlists: [xt('Casa', 'ana')], current: 0 }, { playlists: [siteXt(10, 'ana', { name: 'Casa' })], sync: true });
    const r = t.sync.syncWithSite();
    expect(t.prefs.playlists).toHaveLength(1);
    expect(t.prefs.playlists[0].sid).toBe(10);
    expect(r).toEqual({ changed: true, reload: false });
    expect(t.calls).toHaveLength(0);
  });

  // The unnamed site list becomes "Lista 3" because it lands in third place. The device-only list
  // is the current one, so it is pushed with front set, and its answer makes it the active list on
  // the site too.
  it('imports new site lists in site order and keeps device-only lists, pushing them', async () => {
    const local = m3u('Local', 'http://local');
    const t = setup({ playlists: [local], current: 0 }, { playlists: [siteXt(1, 'ana'), siteXt(2, 'bia', { name: '' })], sync: true });
    const r = t.sync.syncWithSite();
    expect(t.prefs.playlists.map((p) => [p.name, p.sid])).toEqual([
      ['Local', undefined],
      ['Site ana', 1],
      ['Lista 3', 2],
    ]);
    expect(t.prefs.playlists[1]).toMatchObject({ server: 'http://panel.example:8080', user: 'ana', pass: 'pw-ana' });
    expect(r).toEqual({ changed: true, reload: false });
    expect(t.calls.map((c) => [c.op, c.fields.front])).toEqual([['add', true]]);
    await t.calls[0].answer({ id: 3 });
    expect(t.prefs.playlists[0].sid).toBe(3);
    expect(t.prefs.siteActive).toBe(3);
    expect(t.sync.addInFlight()).toBe(false);
  });

  // A record with a site id that the site no longer lists was deleted there. The current index
  // stays 0 but now points at a different list, so reload must come from comparing lists, not
  // indexes.
  it('drops a list deleted on the site; the first remaining one becomes current and reloads', () => {
    const t = setup(
      { playlists: [xt('A', 'a', { sid: 1 }), xt('B', 'b', { sid: 2 })], current: 0, siteActive: 1 },
      { playlists: [siteXt(2, 'b', { name: 'B' })], sync: true },
    );
    const r = t.sync.syncWithSite();
    expect(t.prefs.playlists.map((p) => p.sid)).toEqual([2]);
    expect(t.prefs.current).toBe(0);
    expect(r).toEqual({ changed: true, reload: true });
  });

  // The site already has list 2 active, and B is also the first one left on the device, so no call
  // is needed. Sending "use" with the id held before the merge would name list 1, which the site
  // has deleted.
  it('a list in use deleted on the site gives way to the first remaining one, and the deleted one is not sent with "use"', () => {
    const t = setup(
      { playlists: [xt('A', 'a', { sid: 1 }), xt('B', 'b', { sid: 2 }), xt('C', 'c', { sid: 3 })], current: 0, siteActive: 2 },
      { playlists: [siteXt(2, 'b', { name: 'B' }), siteXt(3, 'c', { name: 'C' })], sync: true },
    );
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: true });
    expect(t.prefs.playlists[t.prefs.current].name).toBe('B');
    expect(t.calls).toEqual([]);
  });

  // An index of -1 means no list in use. Reload is still true, since the content on screen
  // belonged to the deleted list.
  it('leaves no current list when the site deleted the only one', () => {
    const t = setup({ playlists: [xt('A', 'a', { sid: 1 })], current: 0, siteActive: 1 }, { playlists: [], sync: true });
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: true });
    expect(t.prefs.playlists).toEqual([]);
    expect(t.prefs.current).toBe(-1);
  });

  // The site shows its choice by order: the first list is the active one. It differs from the
  // stored siteActive (2 against 1), so the choice was made on the site and wins. Only the current
  // index changes; the device keeps its own order.
  it('follows a list chosen on the site (put first) and reloads', () => {
    const t = setup(
      { playlists: [xt('A', 'a', { sid: 1 }), xt('B', 'b', { sid: 2 })], current: 0, siteActive: 1 },
      { playlists: [siteXt(2, 'b', { name: 'B' }), siteXt(1, 'a', { name: 'A' })], sync: true },
    );
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: true });
    expect(t.prefs.current).toBe(1);
    expect(t.prefs.siteActive).toBe(2);
    expect(t.prefs.playlists.map((p) => p.sid)).toEqual([1, 2]);
  });

  // Here the site's first list equals the stored siteActive, so nothing was chosen there since the
  // last contact. The difference comes from the device, which therefore keeps list 2 and tells the
  // site.
  it('sends the device choice with "use" when the site still has another list first', () => {
    const t = setup(
      { playlists: [xt('A', 'a', { sid: 1 }), xt('B', 'b', { sid: 2 })], current: 1, siteActive: 1 },
      { playlists: [siteXt(1, 'a', { name: 'A' }), siteXt(2, 'b', { name: 'B' })], sync: true },
    );
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.calls.map((c) => [c.op, c.fields.id])).toEqual([['use', 2]]);
    expect(t.prefs.current).toBe(1);
  });

  // A new password changes what the stream requests carry, so the list in use has to be loaded
  // again. A new name alone, in the next test, changes only what is shown.
  it('takes a password changed on the site and reloads when that list is in use', () => {
    const t = setup({ playlists: [xt('A', 'a', { sid: 1 })], current: 0, siteActive: 1 }, { playlists: [siteXt(1, 'a', { name: 'A', password: 'new' })], sync: true });
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: true });
    expect(t.prefs.playlists[0].pass).toBe('new');
  });

  it('takes a name given on the site without reloading', () => {
    const t = setup({ playlists: [xt('A', 'a', { sid: 1 })], current: 0, siteActive: 1 }, { playlists: [siteXt(1, 'a', { name: 'Sala' })], sync: true });
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: false });
    expect(t.prefs.playlists[0].name).toBe('Sala');
  });

  // The queued id leaves pendingRemove as soon as its call goes out and returns only when that
  // call fails. In between, list 2 must still be ignored although the site state contains it.
  it('retries pending removals and ignores the lists they name', async () => {
    const t = setup({ playlists: [xt('A', 'a', { sid: 1 })], current: 0, pendingRemove: [2], siteActive: 1 }, {
      playlists: [siteXt(1, 'a', { name: 'A' }), siteXt(2, 'gone')],
      sync: true,
    });
    const r = t.sync.syncWithSite();
    expect(t.prefs.playlists.map((p) => p.sid)).toEqual([1]);
    expect(r.reload).toBe(false);
    expect(t.calls.map((c) => [c.op, c.fields.id])).toEqual([['remove', 2]]);
    expect(t.prefs.pendingRemove).toEqual([]);
    await t.calls[0].answer(undefined);
    expect(t.prefs.pendingRemove).toEqual([2]);
  });

  // The refusal time is compared with 6 hours, or 21,600,000 ms. One millisecond before that the
  // merge sends nothing; at exactly that age it sends the list again, so the limit itself counts
  // as elapsed.
  it('does not push a refused list again for 6 hours, then pushes it at the next merge', async () => {
    const t = setup({ playlists: [m3u('A', 'http://a')], current: 0 });
    t.sync.syncWithSite();
    await t.calls[0].answer({ error: 'inválida', refused: true });
    expect(t.prefs.playlists[0].siteErr?.msg).toBe('inválida');
    t.advance(6 * 60 * 60 * 1000 - 1);
    t.sync.syncWithSite();
    expect(t.calls).toHaveLength(1);
    t.advance(1);
    t.sync.syncWithSite();
    expect(t.calls).toHaveLength(2);
  });

  // Going back one hour makes the refusal lie in the future. A plain age check would give a
  // negative age and block the list until the clock caught up, so such a time must not hold the
  // push back.
  it('pushes a refused list again at the next merge once the clock was set back since', async () => {
    const t = setup({ playlists: [m3u('A', 'http://a')], current: 0 });
    t.sync.syncWithSite();
    await t.calls[0].answer({ error: 'inválida', refused: true });
    t.advance(-3600000);
    t.sync.syncWithSite();
    expect(t.calls).toHaveLength(2);
  });

  // One answered add does not end the wait while another is open. Only the current list is sent
  // with front set, otherwise the last add would decide which list the site puts first.
  it('pushes nothing again until every add of a merge has answered', async () => {
    const t = setup({ playlists: [m3u('A', 'http://a'), m3u('B', 'http://b')], current: 0 });
    t.sync.syncWithSite();
    expect(t.calls.map((c) => c.fields.front)).toEqual([true, false]);
    await t.calls[0].answer({ id: 1 });
    t.sync.syncWithSite();
    expect(t.calls).toHaveLength(2);
    await t.calls[1].answer(undefined);
    // The site state has to include list A now. A holds site id 1, and a merge would take its
    // absence for a deletion on the site.
    t.site.current = { playlists: [{ id: 1, type: 'm3u', url: 'http://a', name: 'A' }], sync: true };
    t.sync.syncWithSite();
    expect(t.calls.slice(2).map((c) => [c.op, (c.fields.list as SitePlaylist).url])).toEqual([['add', 'http://b']]);
    expect(t.prefs.playlists.map((p) => p.url)).toEqual(['http://a', 'http://b']);
  });

  // With siteActive still null there is no earlier state to compare with, so the site's first
  // list, 1, is only recorded. In the second case the device stays on its local list instead of
  // jumping to the site's.
  it.each([
    ['the current site list when it is first', 0, 1],
    ['the site first list when the current one is local', 1, 1],
  ])('on first contact siteActive becomes %s', (_label, current, active) => {
    const t = setup(
      { playlists: [xt('A', 'a', { sid: 1 }), m3u('L', 'http://l')], current },
      { playlists: [siteXt(1, 'a', { name: 'A' })], sync: true },
    );
    t.sync.syncWithSite();
    expect(t.prefs.siteActive).toBe(active);
    expect(t.prefs.current).toBe(current);
  });

  // Such a list could never be linked, so neither merge may take it. Running the merge twice shows
  // that the list does not pile up.
  it('ignores site lists without an id instead of adding them at every merge', () => {
    const t = setup({}, { playlists: [{ type: 'm3u', url: 'http://x', name: 'X' }], sync: true });
    t.sync.syncWithSite();
    t.sync.syncWithSite();
    expect(t.prefs.playlists).toEqual([]);
  });
});

describe('syncWithSite around operations the site has not answered', () => {
  // The same account as xt and siteXt build for "ana", but with the password "new", so that
  // entering it always creates a difference from the site copy.
  const ana = { type: 'xtream' as const, server: 'http://panel.example:8080', user: 'ana', pass: 'new', url: '' };

  // The record is marked unsent until an add succeeds, and a marked record wins over the site
  // copy. The first add and the one at n = 2 get no answer; the one at n = 3 returns id 5, which
  // clears the mark. From then on a password from the site is taken as usual.
  it('keeps an account entered again while the site does not answer, and pushes it until the site takes it', async () => {
    const t = setup({ playlists: [xt('Casa', 'ana', { sid: 5 })], current: 0, siteActive: 5 }, { playlists: [siteXt(5, 'ana', { name: 'Casa' })], sync: true });
    const done = t.sync.addOrReplacePlaylist(ana, 'Sala');
    // the stored site copy is older than the change, and the add on its way is not sent twice
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.calls).toHaveLength(1);
    await t.calls[0].answer(undefined);
    await done;
    for (const n of [2, 3]) {
      expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
      expect(t.prefs.playlists[0]).toMatchObject({ name: 'Sala', pass: 'new', sid: 5 });
      expect(t.calls).toHaveLength(n);
      expect(t.calls[n - 1]).toMatchObject({ op: 'add', fields: { list: { name: 'Sala', username: 'ana', password: 'new' }, front: true } });
      await t.calls[n - 1].answer(n === 2 ? undefined : { id: 5 });
    }
    expect(t.prefs.playlists[0]).toEqual({ ...xt('Sala', 'ana', { sid: 5 }), pass: 'new' });
    // the site holds it now: its later changes are taken again
    t.site.current = { playlists: [siteXt(5, 'ana', { name: 'Sala', password: 'newer' })], sync: true };
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: true });
    expect(t.prefs.playlists[0].pass).toBe('newer');
    expect(t.calls).toHaveLength(3);
  });

  // A refusal settles the matter in favour of the site: the next merge restores the name "Casa"
  // and the password "pw-ana". The list is in use and its password changes back, hence the reload,
  // and nothing is sent again.
  it('lets the site copy stand when the site refuses the change', async () => {
    const t = setup({ playlists: [xt('Casa', 'ana', { sid: 5 })], current: 0, siteActive: 5 }, { playlists: [siteXt(5, 'ana', { name: 'Casa' })], sync: true });
    const done = t.sync.addOrReplacePlaylist(ana, '');
    await t.calls[0].answer({ error: 'Senha recusada', refused: true });
    await done;
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: true });
    expect(t.prefs.playlists[0]).toEqual(xt('Casa', 'ana', { sid: 5 }));
    expect(t.calls).toHaveLength(1);
  });

  // Until the answer comes the id is not yet in pendingRemove, so the merge also has to know about
  // removals that are on their way. Otherwise list 1 would be imported again right after the user
  // deleted it.
  it('leaves out a list whose "remove" is on its way', async () => {
    const t = setup({ playlists: [xt('B', 'b', { sid: 2 })], current: 0, siteActive: 2 }, { playlists: [siteXt(2, 'b', { name: 'B' }), siteXt(1, 'a', { name: 'A' })], sync: true });
    const removing = t.sync.removeFromSite({ sid: 1 });
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.prefs.playlists.map((p) => p.sid)).toEqual([2]);
    await t.calls[0].answer(undefined);
    await removing;
    expect(t.prefs.pendingRemove).toEqual([1]);
  });

  // The site gives the re-entered account its old id, 2, which is still queued for removal.
  // Leaving it queued would make the next merge delete the list the user has just added; the final
  // check shows that no remove was sent.
  it('clears a waiting removal when the account entered again gets the same id', async () => {
    const t = setup({ playlists: [xt('B', 'b', { sid: 1 })], current: 0, pendingRemove: [2], siteActive: 1 }, {
      playlists: [siteXt(1, 'b', { name: 'B' }), siteXt(2, 'ana', { name: 'A' })],
      sync: true,
    });
    const done = t.sync.addOrReplacePlaylist(ana, 'A');
    await t.calls[0].answer({ id: 2 });
    await done;
    expect(t.prefs.pendingRemove).toEqual([]);
    t.site.current = { playlists: [siteXt(2, 'ana', { name: 'A', password: 'new' }), siteXt(1, 'b', { name: 'B' })], sync: true };
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.prefs.playlists.map((p) => p.sid)).toEqual([1, 2]);
    expect(t.prefs.current).toBe(1);
    expect(t.calls.map((c) => c.op)).toEqual(['add']);
  });

  // The remove is calls[0] and the add is calls[1], and the add is answered first. Its success
  // makes the older removal obsolete, so the merge keeps id 2, and the late failure must not put
  // that id in pendingRemove.
  it('a list entered again while its "remove" is still out stays, and that remove\'s failure queues nothing', async () => {
    const t = setup({ playlists: [xt('B', 'b', { sid: 1 }), xt('A', 'ana', { sid: 2 })], current: 1, siteActive: 2 }, {
      playlists: [siteXt(2, 'ana', { name: 'A', password: 'new' }), siteXt(1, 'b', { name: 'B' })],
      sync: true,
    });
    const removing = t.sync.removeFromSite({ sid: 2 });
    const done = t.sync.addOrReplacePlaylist(ana, 'A');
    await t.calls[1].answer({ id: 2 });
    await done;
    expect(t.sync.syncWithSite()).toMatchObject({ reload: false });
    expect(t.prefs.playlists.map((p) => p.sid)).toContain(2);
    await t.calls[0].answer(undefined);
    await removing;
    expect(t.prefs.pendingRemove).toEqual([]);
  });

  // The answer for "p1" arrives when the record already holds "p2". It may clear the unsent mark
  // only if the record still equals what was sent; clearing it anyway would let the next merge
  // restore the old site password.
  it('the answer to an older "add" leaves a newer password still to be sent', async () => {
    const t = setup({ playlists: [xt('Casa', 'ana', { sid: 5 })], current: 0, siteActive: 5 }, { playlists: [siteXt(5, 'ana', { name: 'Casa' })], sync: true });
    const first = t.sync.addOrReplacePlaylist({ ...ana, pass: 'p1' }, '');
    const second = t.sync.addOrReplacePlaylist({ ...ana, pass: 'p2' }, '');
    await t.calls[0].answer({ id: 5 });
    await first;
    await t.calls[1].answer(undefined);
    await second;
    expect(t.sync.syncWithSite()).toMatchObject({ reload: false });
    expect(t.prefs.playlists[0].pass).toBe('p2');
    expect(t.calls.at(-1)).toMatchObject({ op: 'add', fields: { list: { password: 'p2' } } });
  });

  // The server is part of the account's identity, so the site stores the moved account under a new
  // id, 8, beside the old 7. The device keeps its record throughout, retries the add after no
  // answer, and sends the remove for 7 only after the add succeeded.
  it('keeps a partner account moved to another server and sends it; the site copy with the old server goes once the site takes it', async () => {
    const t = setup({ playlists: [xt('Parceiro', 'ana', { sid: 7, partner: 'ABC', server: OLD })], current: 0, siteActive: 7 }, {
      playlists: [siteXt(7, 'ana', { name: 'Parceiro', server: OLD, code: 'ABC' })],
      sync: true,
    });
    expect(await movePartner(t)).toHaveBeenCalledTimes(1);
    for (const n of [1, 2]) {
      expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
      expect(t.prefs.playlists).toMatchObject([{ server: NEW, sid: 7 }]);
      expect(t.calls).toHaveLength(n);
      expect(t.calls[n - 1]).toMatchObject({ op: 'add', fields: { list: { server: NEW, username: 'ana', code: 'ABC' }, front: true } });
      // Set before the answer is given, so the site state already shows both copies when the
      // follow-up code and the next merge run.
      if (n === 2) t.site.current = { playlists: [siteXt(8, 'ana', { name: 'Parceiro', server: NEW, code: 'ABC' }), siteXt(7, 'ana', { name: 'Parceiro', server: OLD, code: 'ABC' })], sync: true };
      await t.calls[n - 1].answer(n === 1 ? undefined : { id: 8 });
    }
    expect(t.prefs.playlists).toEqual([xt('Parceiro', 'ana', { sid: 8, partner: 'ABC', server: NEW })]);
    expect(t.prefs.siteActive).toBe(8);
    expect(t.calls[2]).toMatchObject({ op: 'remove', fields: { id: 7 } });
    // while that remove is out, and after it, the old copy is no list of the device's
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    t.site.current = { playlists: [siteXt(8, 'ana', { name: 'Parceiro', server: NEW, code: 'ABC' })], sync: true };
    await t.calls[2].answer({ ok: true });
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.prefs.playlists).toEqual([xt('Parceiro', 'ana', { sid: 8, partner: 'ABC', server: NEW })]);
    expect(t.calls).toHaveLength(3);
  });

  // Unlike a refused password, a refused move does not bring the site copy back, because that
  // would return the account to the old server. The record keeps id 7 with the new server, and
  // repeated merges stay quiet instead of switching back and forth.
  it('keeps a partner account moved to another server when the site refuses it, with no reload at the next merges', async () => {
    const t = setup({ playlists: [xt('Parceiro', 'ana', { sid: 7, partner: 'ABC', server: OLD })], current: 0, siteActive: 7 }, {
      playlists: [siteXt(7, 'ana', { name: 'Parceiro', server: OLD, code: 'ABC' })],
      sync: true,
    });
    await movePartner(t);
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    await t.calls[0].answer({ error: 'limite de listas', refused: true });
    for (let n = 0; n < 2; n++) {
      expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
      expect(t.prefs.playlists).toMatchObject([{ server: NEW, sid: 7 }]);
    }
  });

  // After the deletion the site's first list differs from siteActive without anyone having chosen
  // it. The device must hold on to its own list A until a "use" for it has succeeded; only then
  // does a different first list count as a choice made on the site.
  it('keeps the list chosen here after the list in use was deleted while the site was down', async () => {
    // C (3) was in use and first on the site; deleted here, A became current
    const t = setup({ playlists: [xt('A', 'ana', { sid: 1 }), xt('B', 'bia', { sid: 2 })], current: 0, siteActive: 3, pendingRemove: [3] }, {
      playlists: [siteXt(3, 'caio'), siteXt(2, 'bia', { name: 'B' }), siteXt(1, 'ana', { name: 'A' })],
      sync: true,
    });
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.prefs.current).toBe(0);
    expect(t.calls.map((c) => [c.op, c.fields.id])).toEqual([['remove', 3], ['use', 1]]);
    // the site removes C and puts its own next list first; the "use" gets no answer
    t.site.current = { playlists: [siteXt(2, 'bia', { name: 'B' }), siteXt(1, 'ana', { name: 'A' })], sync: true };
    await t.calls[0].answer({ ok: true });
    await t.calls[1].answer(undefined);
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.prefs.current).toBe(0);
    // The unanswered "use" is sent again at the next merge, since siteActive has not yet become 1.
    expect(t.calls.slice(2).map((c) => [c.op, c.fields.id])).toEqual([['use', 1]]);
    await t.calls[2].answer({ ok: true });
    // a list then chosen on the site is still followed
    t.site.current = { playlists: [siteXt(2, 'bia', { name: 'B' }), siteXt(1, 'ana', { name: 'A' })], sync: true };
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: true });
    expect(t.prefs.current).toBe(1);
  });
});

describe('importSiteLists', () => {
  it('answers false without a site state', () => {
    expect(setup({}, null).sync.importSiteLists()).toBe(false);
  });

  // Import works with sync turned off and stores no site ids, so these records stay device-only.
  // The numeric name 7 is accepted as the text "7", while the missing name and the object fall
  // back to the position in the list.
  it('imports new lists without site ids, sets the current one, and never calls the site', () => {
    const t = setup({}, {
      playlists: [siteXt(1, 'ana'), siteXt(2, 'bia', { name: undefined }), siteXt(3, 'cid', { name: { x: 1 } as never }), siteXt(4, 'dan', { name: 7 as never })],
      sync: false,
    });
    expect(t.sync.importSiteLists()).toBe(true);
    // a name that is no text names nothing: the default name stands in
    expect(t.prefs.playlists.map((p) => [p.name, p.sid])).toEqual([
      ['Site ana', undefined],
      ['Lista 2', undefined],
      ['Lista 3', undefined],
      ['7', undefined],
    ]);
    expect(t.prefs.current).toBe(0);
    expect(t.calls).toHaveLength(0);
    // A second import finds the four accounts by their keys, as there are no ids to match on, and
    // so adds nothing.
    expect(t.sync.importSiteLists()).toBe(false);
    expect(t.prefs.playlists).toHaveLength(4);
  });

  // Only a default name, "Lista" followed by a number, gives way to the site name. "Lista da sala"
  // begins the same way but was typed by a user and stays. The result is false because it reports
  // new lists, not renames.
  it('renames only a default-named record, and does not count that as a change', () => {
    const t = setup(
      { playlists: [xt('Lista 1', 'ana'), xt('Minha', 'bia'), xt('Lista da sala', 'cid')], current: 1 },
      { playlists: [siteXt(1, 'ana'), siteXt(2, 'bia'), siteXt(3, 'cid')], sync: false },
    );
    expect(t.sync.importSiteLists()).toBe(false);
    expect(t.prefs.playlists.map((p) => p.name)).toEqual(['Site ana', 'Minha', 'Lista da sala']);
    expect(t.prefs.playlists[0].pass).toBe('pw-ana');
    expect(t.prefs.current).toBe(1);
  });

  // After the move the server no longer matches, so the site copy is recognised by its partner and
  // user instead. The partner code is compared without regard to case: "abc" here, "ABC" on the
  // site.
  it('takes the site copy of a partner account from before its server moved for the same list', async () => {
    const t = setup({ playlists: [xt('Parceiro', 'ana', { partner: 'abc', server: OLD })], current: 0 }, {
      playlists: [siteXt(7, 'ana', { name: 'Parceiro', server: OLD, code: 'ABC' })],
      sync: false,
    });
    expect(t.sync.importSiteLists()).toBe(false);
    await movePartner(t);
    expect(t.sync.importSiteLists()).toBe(false);
    expect(t.prefs.playlists).toEqual([xt('Parceiro', 'ana', { partner: 'abc', server: NEW })]);
    // another account of that partner, or the same account without the partner, is a list of its own
    t.site.current = { playlists: [siteXt(7, 'ana', { server: OLD, code: 'ABC' }), siteXt(9, 'bia', { server: OLD, code: 'ABC' }), siteXt(10, 'ana', { server: OLD })], sync: false };
    // True because of the last two entries: "bia" is another user of the partner, and the third
    // has no partner code, so neither may be folded into the moved account.
    expect(t.sync.importSiteLists()).toBe(true);
    expect(t.prefs.playlists.map((p) => [p.user, p.server])).toEqual([['ana', NEW], ['bia', OLD], ['ana', OLD]]);
    expect(t.calls).toHaveLength(0);
  });

  // The move happened while the record had no site id. The first synced merge links it to copy 7,
  // which counts as changed, and sends the new server in the same pass. The answer with id 8 then
  // triggers the removal of 7.
  it('with sync turned on later, the site copy from before the move is linked and replaced, not taken as a second list', async () => {
    const t = setup({ playlists: [xt('Parceiro', 'ana', { partner: 'ABC', server: OLD })], current: 0 }, {
      playlists: [siteXt(7, 'ana', { name: 'Parceiro', server: OLD, code: 'ABC' })],
      sync: false,
    });
    await movePartner(t);
    t.site.current = { ...t.site.current!, sync: true };
    expect(t.sync.syncWithSite()).toEqual({ changed: true, reload: false });
    expect(t.prefs.playlists).toMatchObject([{ server: NEW, sid: 7 }]);
    expect(t.calls[0]).toMatchObject({ op: 'add', fields: { list: { server: NEW, code: 'ABC' } } });
    t.site.current = { playlists: [siteXt(8, 'ana', { name: 'Parceiro', server: NEW, code: 'ABC' }), siteXt(7, 'ana', { name: 'Parceiro', server: OLD, code: 'ABC' })], sync: true };
    await t.calls[0].answer({ id: 8 });
    expect(t.calls[1]).toMatchObject({ op: 'remove', fields: { id: 7 } });
    // The remove for 7 is still open and the site state still lists it, yet the merge neither
    // imports it nor links the record back to it.
    expect(t.sync.syncWithSite()).toEqual({ changed: false, reload: false });
    expect(t.prefs.playlists).toEqual([xt('Parceiro', 'ana', { sid: 8, partner: 'ABC', server: NEW })]);
  });

  // The return value covers only new lists, so false does not mean that nothing was written:
  // current still moves from -1 to 0.
  it('puts a device without a list in use on its first list, even when nothing new came', () => {
    const t = setup({ playlists: [xt('A', 'ana')], current: -1 }, { playlists: [siteXt(1, 'ana')], sync: false });
    expect(t.sync.importSiteLists()).toBe(false);
    expect(t.prefs.current).toBe(0);
  });

  // Built with the real key function, so the cases follow the key format if it changes. The
  // password is not part of the key.
  const key = playlistKey({ type: 'xtream', server: 'http://panel.example:8080', user: 'ana', url: '' });
  const day = 24 * 60 * 60 * 1000;
  // Removal times are in milliseconds and created_at in seconds. A removal at 2,000,000,000,000 ms
  // is 2,000,000,000 s, later than a creation at 1,900,000,000, so the list stays out;
  // 1,100,000,000 is later than a removal at 1,000,000,000 s, so it was added again and comes in.
  // Without a removal time the age of the site list decides: 6 days is recent enough, 8 days is
  // not.
  it.each([
    ['created before the removal', { [key]: 2_000_000_000_000 }, 1_900_000_000, false],
    ['created after the removal', { [key]: 1_000_000_000_000 }, 1_100_000_000, true],
    ['without a creation time', { [key]: 1_000_000_000_000 }, undefined, false],
    ['no removal time, created 8 days ago', {}, (1_700_000_000_000 - 8 * day) / 1000, false],
    ['no removal time, created 6 days ago', {}, (1_700_000_000_000 - 6 * day) / 1000, true],
  ])('a list the user removed here, %s', (_label, removedAt, created, imported) => {
    const t = setup({ removed: [key], removedAt }, { playlists: [siteXt(1, 'ana', { created_at: created })], sync: false });
    expect(t.sync.importSiteLists()).toBe(imported);
    expect(t.prefs.playlists).toHaveLength(imported ? 1 : 0);
    // An imported list must also leave the removed keys, while a list kept out leaves its key in
    // place for the next import.
    expect(t.prefs.removed).toEqual(imported ? [] : [key]);
  });
});
