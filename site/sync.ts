// Keeps the device's playlists and the site's lists for this device in step, and
// holds the device-side operations that change the list together with their
// messages to the site. Everything works on the lists as they stand when an answer
// arrives, found by identity key, never by index.

import { fromSitePlaylist, hasSid, playlistKey, toSitePlaylist, type Playlist, type SitePlaylist } from '../catalogue/index';
import { isRecent } from '../runtime/clock';
import { tr } from '../runtime/i18n';
import { prefs, type Prefs, type PrefsData } from '../runtime/prefs';
import { showToast } from '../runtime/toast';
import { siteClient, type ListsAnswer, type ListsFields, type ListsOp, type ListsRefusal, type SiteState } from './client';

/** A list name the site sent: a text or a number; anything else (an object, a list) names nothing. */
const nameText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** How long a site refusal keeps a record from being pushed again. */
export const SITE_ERROR_MS = 6 * 60 * 60 * 1000;
/** Removal time assumed for a removed list whose removal time is missing. */
export const REMOVED_FALLBACK_MS = 7 * 24 * 60 * 60 * 1000;

type SyncFields = 'playlists' | 'current' | 'siteActive' | 'pendingRemove' | 'removed' | 'removedAt';

/**
 * Just the fields used here plus save, so a plain object is enough to run the sync.
 */
export type SyncPrefs = Pick<PrefsData, SyncFields> & { save: Prefs['save'] };

export interface SyncSite {
  state(): SiteState | null;
  listsOp<K extends ListsOp>(op: K, fields: ListsFields[K]): Promise<ListsAnswer | ListsRefusal | undefined>;
}

export interface SyncDeps {
  prefs: SyncPrefs;
  site: SyncSite;
  now(): number;
  /** Shows a notice (the text is already translated). */
  toast(text: string): void;
  tr(text: string): string;
  /** Redraws the playlists screen when it is on top. */
  redrawPlaylists(): void;
}

/** An account as the add-playlist screen enters it. */
export interface PlaylistEntry {
  type: Playlist['type'];
  server: string;
  user: string;
  pass: string;
  url: string;
  partner?: string;
}

export interface SyncResult {
  /**
   * True when the merge saved the records or the current index.
   */
  changed: boolean;
  /**
   * True when the account in use differs in key or password; a mere rename does not set it.
   */
  reload: boolean;
}

export interface SiteSync {
  addOrReplacePlaylist(entry: PlaylistEntry, name?: string): Promise<void>;
  markSiteError(key: string, message?: unknown): void;
  useOnSite(record: Playlist): Promise<void>;
  removeFromSite(record: Pick<Playlist, 'sid'>): Promise<boolean>;
  markRemoved(keys: readonly string[]): void;
  syncWithSite(): SyncResult;
  importSiteLists(): boolean;
  /** True while an "add" started by a merge waits for the site. */
  addInFlight(): boolean;
}

type Sid = string | number;

const sameId = (a: Sid | null | undefined, b: Sid | null | undefined): boolean => a != null && b != null && String(a) === String(b);
const signature = (p: Playlist | undefined): string => (p ? playlistKey(p) + '|' + (p.pass ?? '') : '');
const defaultName = (length: number): string => 'Lista ' + length;

/**
 * True for any answer of the refusal shape, even with refused set to false; callers that care must
 * look at the flag.
 */
function isRefusal(a: ListsAnswer | ListsRefusal | undefined): a is ListsRefusal {
  return !!a && typeof (a as ListsRefusal).error === 'string' && typeof (a as ListsRefusal).refused === 'boolean';
}

function withoutSiteErr(p: Playlist): Playlist {
  const { siteErr: _drop, ...rest } = p;
  return rest;
}

// A site list changed here (entered again with another password or name) that the site
// has not taken yet: the site's copy is older, and merges push the record again. The mark
// is stored with the record, so it outlives a restart.
type SyncRecord = Playlist & { unsent?: boolean };
const isUnsent = (p: Playlist): boolean => (p as SyncRecord).unsent === true;

function withoutUnsent(p: Playlist): Playlist {
  const { unsent: _drop, ...rest } = p as SyncRecord;
  return rest;
}

// A site list that is a partner account's copy from before the partner moved it to
// another server: the same partner and account, the old server.
function movedPartnerCopy(s: SitePlaylist, p: Playlist): boolean {
  if (!p.partner || p.type !== 'xtream' || s.type !== 'xtream' || typeof s.code !== 'string') return false;
  const f = fromSitePlaylist(s);
  return s.code.toUpperCase() === p.partner.toUpperCase() && f.user === p.user && f.server !== p.server;
}

export function createSync(deps: SyncDeps): SiteSync {
  const { prefs } = deps;
  // Adds started by merges that have not answered yet. A second merge pushes nothing
  // while any of them is pending, so a slow site never gets the same list twice.
  let addsPending = 0;
  // Site ids whose "remove" is on its way, and keys whose re-entry "add" is on its way:
  // the stored site state may still show them as they were.
  const removing = new Map<string, number>();
  const entering = new Map<string, number>();
  // Ids an "add" got back while their "remove" was still on its way: the list is the
  // user's again, so that remove's failure must not queue it for removal.
  const revived = new Set<string>();
  const bump = (m: Map<string, number>, k: string, by: 1 | -1) => {
    const n = (m.get(k) ?? 0) + by;
    if (n > 0) m.set(k, n);
    else m.delete(k);
  };

  const list = (): Playlist[] => (Array.isArray(prefs.playlists) ? [...prefs.playlists] : []);

  function markSiteError(key: string, message?: unknown): void {
    const records = list();
    const i = records.findIndex((p) => playlistKey(p) === key && !hasSid(p));
    if (i < 0) return;
    const msg = message == null ? '' : String(message);
    records[i] = { ...records[i], siteErr: { msg, at: deps.now() } };
    prefs.save('playlists', records);
    deps.toast(deps.tr('Não foi salva no site') + (msg ? ': ' + msg : ''));
    deps.redrawPlaylists();
  }

  function removeSid(id: Sid): Promise<boolean> {
    const remember = () => {
      if (revived.delete(String(id))) return false;
      const pending = Array.isArray(prefs.pendingRemove) ? prefs.pendingRemove : [];
      if (!pending.some((x) => sameId(x, id))) prefs.save('pendingRemove', [...pending, id]);
      return false;
    };
    const confirmed = (): boolean => {
      // The site picked its own next list in use; that is no choice of the user's.
      if (sameId(prefs.siteActive, id)) {
        const next = (deps.site.state()?.playlists ?? []).find((s) => s != null && s.id != null && s.id !== '');
        prefs.save('siteActive', next ? (next.id as Sid) : null);
      }
      return true;
    };
    bump(removing, String(id), 1);
    const done = () => bump(removing, String(id), -1);
    return deps.site.listsOp('remove', { id }).then(
      (a) => {
        done();
        if (!a || isRefusal(a) || 'error' in a) return remember();
        revived.delete(String(id));
        return confirmed();
      },
      () => {
        done();
        return remember();
      },
    );
  }

  function removeFromSite(record: Pick<Playlist, 'sid'>): Promise<boolean> {
    if (record.sid === undefined || record.sid === null || record.sid === '') return Promise.resolve(false);
    return removeSid(record.sid);
  }

  // The site stored a list: the local record with that key takes the site's id. If
  // the user removed that list while the site was answering, the site's copy is
  // removed too, so it does not come back at the next merge. A merge links only a
  // record that is still local; an account entered again takes the id even when it
  // already had one, and so does a record whose change the site has not taken yet. The
  // site holds the list again, so a removal of that id still waiting is void.
  function linkAnswer(key: string, id: Sid, setActive: (wasCurrent: boolean) => boolean, relink = false, sent?: Playlist): void {
    const records = list();
    const i = records.findIndex((p) => playlistKey(p) === key && (relink || !hasSid(p) || isUnsent(p)));
    if (i < 0) {
      if ((prefs.removed ?? []).includes(key)) void removeSid(id);
      return;
    }
    // the answer to an older "add" leaves the mark of a change made after it was sent
    const r = records[i];
    const newer = isUnsent(r) && !!sent && (r.pass !== sent.pass || r.name !== sent.name);
    records[i] = { ...(newer ? withoutSiteErr(r) : withoutUnsent(withoutSiteErr(r))), sid: id };
    prefs.save('playlists', records);
    // A partner account moved to another server is a new list to the site: its copy
    // with the old server would come back as a second list.
    if (isUnsent(r) && hasSid(r) && !sameId(r.sid, id)) {
      const old = (deps.site.state()?.playlists ?? []).find((s) => s != null && sameId(s.id, r.sid));
      if (old && movedPartnerCopy(old, r)) void removeSid(r.sid as Sid);
    }
    const pending = Array.isArray(prefs.pendingRemove) ? prefs.pendingRemove : [];
    if (pending.some((x) => sameId(x, id))) prefs.save('pendingRemove', pending.filter((x) => !sameId(x, id)));
    if (removing.has(String(id))) {
      removing.delete(String(id));
      revived.add(String(id));
    }
    if (setActive(i === prefs.current)) prefs.save('siteActive', id);
  }

  // The site refused a change to a list it holds: its copy stands.
  function dropUnsent(key: string, sent?: Playlist): void {
    const records = list();
    const i = records.findIndex((p) => playlistKey(p) === key && isUnsent(p) && (!sent || (p.pass === sent.pass && p.name === sent.name)));
    if (i < 0) return;
    records[i] = withoutUnsent(records[i]);
    prefs.save('playlists', records);
  }

  function handleAdd(
    key: string,
    answer: ListsAnswer | ListsRefusal | undefined,
    setActive: (wasCurrent: boolean) => boolean,
    relink = false,
    sent?: Playlist,
  ): void {
    if (!answer) return;
    if (isRefusal(answer)) {
      if (answer.refused) {
        dropUnsent(key, sent);
        markSiteError(key, answer.error);
      }
      return;
    }
    if ('error' in answer && answer.error != null) return;
    const id = answer.id;
    if (id === undefined || id === null || id === '') return;
    linkAnswer(key, id, setActive, relink, sent);
  }

  async function addOrReplacePlaylist(entry: PlaylistEntry, name?: string): Promise<void> {
    const records = list();
    const fields: PlaylistEntry = {
      type: entry.type,
      server: entry.server ?? '',
      user: entry.user ?? '',
      pass: entry.pass ?? '',
      url: entry.url ?? '',
      ...(entry.partner ? { partner: entry.partner } : {}),
    };
    const key = playlistKey(fields);
    const given = (name ?? '').trim();
    let i = records.findIndex((p) => playlistKey(p) === key);
    if (i < 0) {
      records.push({ name: given || defaultName(records.length + 1), ...fields });
      i = records.length - 1;
    } else {
      const old = withoutSiteErr(records[i]);
      const edited = hasSid(old) && (old.pass !== fields.pass || (!!given && given !== old.name));
      records[i] = { ...old, ...(given ? { name: given } : {}), pass: fields.pass, ...(edited ? { unsent: true } : {}) };
    }
    prefs.save('playlists', records);
    prefs.save('current', i);
    const removed = prefs.removed ?? [];
    if (removed.includes(key)) prefs.save('removed', removed.filter((k) => k !== key));
    let answer: ListsAnswer | ListsRefusal | undefined;
    const sent = records[i];
    bump(entering, key, 1);
    try {
      answer = await deps.site.listsOp('add', { list: toSitePlaylist(sent), front: true });
    } catch {
      return;
    } finally {
      bump(entering, key, -1);
    }
    handleAdd(key, answer, () => true, true, sent);
  }

  async function useOnSite(record: Playlist): Promise<void> {
    if (!hasSid(record)) return;
    const sid = record.sid as Sid;
    try {
      const answer = await deps.site.listsOp('use', { id: sid });
      if (answer && !isRefusal(answer) && !('error' in answer && answer.error != null)) prefs.save('siteActive', sid);
    } catch {
      // "use" failures are ignored
    }
  }

  function markRemoved(keys: readonly string[]): void {
    if (!keys.length) return;
    const now = deps.now();
    const at = { ...(prefs.removedAt ?? {}) };
    for (const k of keys) at[k] = now;
    const drop = new Set(keys);
    prefs.save('removedAt', at);
    prefs.save('removed', [...(prefs.removed ?? []).filter((k) => !drop.has(k)), ...drop]);
  }

  function fresh(p: Playlist, now: number): boolean {
    const e = p.siteErr;
    // a mark ahead of the clock was made before it was set back: it is over
    return !!e && typeof e.at === 'number' && isRecent(now, e.at, SITE_ERROR_MS);
  }

  function push(record: Playlist, front: boolean): void {
    const key = playlistKey(record);
    addsPending++;
    const done = (answer: ListsAnswer | ListsRefusal | undefined) => {
      addsPending = Math.max(0, addsPending - 1);
      handleAdd(key, answer, (wasCurrent) => wasCurrent, false, record);
    };
    deps.site.listsOp('add', { list: toSitePlaylist(record), front }).then(done, () => done(undefined));
  }

  function syncWithSite(): SyncResult {
    const state = deps.site.state();
    if (!state || !state.sync || addsPending > 0) return { changed: false, reload: false };

    const pending = Array.isArray(prefs.pendingRemove) ? [...prefs.pendingRemove] : [];
    if (pending.length) {
      prefs.save('pendingRemove', []);
      for (const id of pending) void removeSid(id);
    }
    // Lists without an id cannot be linked to a record; taking them would add a new
    // record at every merge. Lists removed here and not yet confirmed are left out.
    const withId = (Array.isArray(state.playlists) ? state.playlists : []).filter(
      (s): s is SitePlaylist & { id: Sid } => s != null && s.id != null && s.id !== '',
    );
    const siteLists = withId.filter((s) => !pending.some((x) => sameId(x, s.id)) && !removing.has(String(s.id)));

    const stored = list();
    const records = stored.map((p) => ({ ...p }));
    const oldCur: Playlist | undefined = records[prefs.current];
    const oldSig = signature(oldCur);
    let changed = false;

    // Link by identity: the same account on both sides is one record.
    const taken = new Set(records.filter(hasSid).map((p) => String(p.sid)));
    const converted = siteLists.map((s) => ({ site: s, fields: fromSitePlaylist(s), key: playlistKey(fromSitePlaylist(s)) }));
    for (const r of records) {
      if (hasSid(r)) continue;
      const key = playlistKey(r);
      const hit = converted.find((c) => c.key === key && !taken.has(String(c.site.id)));
      if (hit) {
        r.sid = hit.site.id;
        delete r.siteErr;
        taken.add(String(hit.site.id));
      }
    }
    // A partner account whose server moved while sync was off: the site's copy with the
    // old server is this list, and the device's server is the one to send.
    for (const r of records) {
      if (hasSid(r)) continue;
      const hit = converted.find((c) => !taken.has(String(c.site.id)) && movedPartnerCopy(c.site, r));
      if (hit) {
        Object.assign(r, { sid: hit.site.id, unsent: true });
        delete r.siteErr;
        taken.add(String(hit.site.id));
      }
    }

    for (const c of converted) {
      const siteName = nameText(c.site.name);
      const r = records.find((p) => sameId(p.sid, c.site.id));
      if (!r) {
        records.push({ name: siteName || defaultName(records.length + 1), sid: c.site.id, ...c.fields });
        changed = true;
        continue;
      }
      if (isUnsent(r)) continue;
      const before = { name: r.name, key: playlistKey(r), pass: r.pass };
      // A partner's lookup names its server: the site's older one would move the list
      // back, reload it, and be moved again by the lookup (a site that refused the new
      // one never takes it)
      Object.assign(r, movedPartnerCopy(c.site, r) ? { ...c.fields, server: r.server } : c.fields);
      if (siteName) r.name = siteName;
      if (r.name !== before.name || playlistKey(r) !== before.key || r.pass !== before.pass) changed = true;
    }

    const kept = records.filter((r) => !hasSid(r) || siteLists.some((s) => sameId(s.id, r.sid)));
    if (kept.length !== records.length) changed = true;

    const now = deps.now();
    for (const r of kept) {
      if (!hasSid(r) && !fresh(r, now)) push(r, r === oldCur);
      else if (isUnsent(r) && !entering.has(playlistKey(r))) push(r, r === oldCur);
    }

    let index = oldCur ? kept.indexOf(oldCur) : -1;
    // The site's choice is its first list, even one removed here and not yet confirmed:
    // losing that list changes nothing the user chose on the site.
    const siteFirst = withId[0]?.id;
    const first = siteLists[0]?.id;
    const active = prefs.siteActive;
    if (siteFirst != null && active != null && !sameId(siteFirst, active)) {
      const chosen = kept.findIndex((r) => sameId(r.sid, siteFirst));
      if (chosen >= 0) index = chosen;
      prefs.save('siteActive', siteFirst);
    } else if (oldCur && hasSid(oldCur) && siteFirst != null && !sameId(oldCur.sid, siteFirst) && kept.includes(oldCur)) {
      void useOnSite(oldCur);
    } else if (active == null && first != null) {
      prefs.save('siteActive', oldCur && hasSid(oldCur) ? (oldCur.sid as Sid) : first);
    }
    if (index === -1) index = kept.length ? 0 : -1;

    const reload = signature(kept[index]) !== oldSig;
    if (changed || index !== prefs.current || JSON.stringify(kept) !== JSON.stringify(stored)) {
      prefs.save('playlists', kept);
      prefs.save('current', index);
      changed = true;
    }
    return { changed, reload };
  }

  function importSiteLists(): boolean {
    const state = deps.site.state();
    if (!state || !Array.isArray(state.playlists)) return false;
    let changed = false;
    const now = deps.now();
    for (const s of state.playlists) {
      if (!s) continue;
      const fields = fromSitePlaylist(s);
      const key = playlistKey(fields);
      const removed = prefs.removed ?? [];
      if (removed.includes(key)) {
        const created = Number(s.created_at) * 1000 || 0;
        const at = (prefs.removedAt ?? {})[key];
        const limit = typeof at === 'number' ? at : now - REMOVED_FALLBACK_MS;
        if (created === 0 || created <= limit) continue;
        prefs.save('removed', removed.filter((k) => k !== key));
      }
      const records = list();
      const i = records.findIndex((p) => playlistKey(p) === key);
      const siteName = nameText(s.name);
      if (i < 0 && records.some((p) => movedPartnerCopy(s, p))) continue;
      if (i < 0) {
        records.push({ name: siteName || defaultName(records.length + 1), ...fields });
        prefs.save('playlists', records);
        changed = true;
        if (prefs.current === -1) prefs.save('current', records.length - 1);
      } else if (siteName && /^Lista \d+$/.test(records[i].name) && records[i].name !== siteName) {
        records[i] = { ...records[i], name: siteName };
        prefs.save('playlists', records);
      }
    }
    if (prefs.current === -1 && prefs.playlists.length) prefs.save('current', 0);
    return changed;
  }

  return {
    addOrReplacePlaylist,
    markSiteError,
    useOnSite,
    removeFromSite,
    markRemoved,
    syncWithSite,
    importSiteLists,
    addInFlight: () => addsPending > 0,
  };
}

// ---- The page's instance --------------------------------------------------

let redrawHook: () => void = () => {};

/** Sets who redraws the playlists screen when it is on top (the screen wiring). */
export function setPlaylistsRedraw(fn: () => void): void {
  redrawHook = fn;
}

function pageDeps(): SyncDeps {
  return {
    prefs,
    site: siteClient(),
    now: () => Date.now(),
    toast: showToast,
    tr,
    redrawPlaylists: () => {
      try {
        redrawHook();
      } catch {
        // a redraw failure must not undo the change
      }
    },
  };
}

/**
 * Created on first use, so loading this module does not yet ask for the site client. All exported
 * functions share this one instance and with it the count of pending adds.
 */
let pageSync: SiteSync | null = null;

function page(): SiteSync {
  return (pageSync ??= createSync(pageDeps()));
}

export const addOrReplacePlaylist = (entry: PlaylistEntry, name?: string): Promise<void> => page().addOrReplacePlaylist(entry, name);
export const markSiteError = (key: string, message?: unknown): void => page().markSiteError(key, message);
export const useOnSite = (record: Playlist): Promise<void> => page().useOnSite(record);
export const removeFromSite = (record: Pick<Playlist, 'sid'>): Promise<boolean> => page().removeFromSite(record);
export const markRemoved = (keys: readonly string[]): void => page().markRemoved(keys);
export const syncWithSite = (): SyncResult => page().syncWithSite();
export const importSiteLists = (): boolean => page().importSiteLists();
