// Submitting the add-playlist form: building the account from the fields, checking
// it with the provider, storing it and handing over to the home. Everything it
// touches is injected, so the order of the steps and the busy guard can be tested.

import type { Playlist, PlaylistSource } from '../catalogue/playlist';
import type { PartnerAnswer } from '../site/client';
import type { PlaylistEntry } from '../site/sync';
import type { FormValues, Tab } from './form';

export const TEXT_FILL_PARTNER = 'Preencha o código do parceiro, o usuário e a senha.';
export const TEXT_FILL_XTREAM = 'Preencha servidor, usuário e senha.';
export const TEXT_NO_CONNECTION = 'Não foi possível conectar.';

/** The loading screen as the submission drives it. */
export interface LoadingLike {
  arm(): void;
  close(): void;
}

export interface SubmitDeps {
  partnerLookup(code: string): Promise<PartnerAnswer>;
  normaliseServer(text: unknown): string;
  openSource(p: Playlist): PlaylistSource;
  addOrReplacePlaylist(entry: PlaylistEntry, name?: string): Promise<void>;
  /** Opens the loading screen in mode "add", waiting to be armed; back there calls `cancel`. */
  openLoading(cancel: () => boolean): LoadingLike;
  /** Ends the failed marks of the provider requests: the user asks the server again. */
  forgetFailures?(): void;
  /** Starts loading the playlist now in use (not forced). */
  loadCatalogue(): void;
  /** Makes the home screen the only screen. */
  showHome(): void;
}

/** What the screen learns after a submission: the error line to show, if any. */
export interface SubmitOutcome {
  ok: boolean;
  error: string;
}

/** "ab 12" -> "AB12": trimmed, upper case, every white space removed. */
export function normaliseCode(text: string): string {
  return String(text ?? '').trim().toUpperCase().replace(/\s+/g, '');
}

const textOf = (e: unknown): string => {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return e == null ? '' : String(e);
};

/** The entry of the xtream tab, or the text asking for the missing fields. */
export function xtreamEntry(v: FormValues, normalise: (t: unknown) => string): PlaylistEntry | string {
  const entry: PlaylistEntry = { type: 'xtream', server: normalise(v.server), user: v.user.trim(), pass: v.pass.trim(), url: '' };
  if (!entry.server || !entry.user || !entry.pass) return TEXT_FILL_XTREAM;
  return entry;
}

/** The error line for a failure text: short codes for provider failures, else the text. */
export function errorLine(text: string, listErrorText: (t: string) => string, tr: (t: string) => string): string {
  if (!text) return '';
  return /QV-\d{3}/.test(text) ? listErrorText(text) : tr(text);
}

export interface Submitter {
  readonly busy: boolean;
  /** Runs one submission; a call while one runs answers null at once and does nothing. */
  submit(tab: Tab, values: FormValues): Promise<SubmitOutcome | null>;
  /**
   * Gives up the running check: its submission answers a failure without text and its
   * late answer is dropped. Answers whether there was one to give up.
   */
  cancel(): boolean;
}

const CANCELLED = Symbol('cancelled');

export function createSubmitter(deps: SubmitDeps): Submitter {
  let busy = false;
  let cancelRun: (() => void) | null = null;

  async function run(tab: Tab, v: FormValues): Promise<SubmitOutcome> {
    let entry: PlaylistEntry;
    let name: string;
    let code = '';
    if (tab === 'partner') {
      code = normaliseCode(v.code);
      if (!code || !v.user.trim() || !v.pass.trim()) return { ok: false, error: TEXT_FILL_PARTNER };
      entry = { type: 'xtream', server: '', user: v.user.trim(), pass: v.pass.trim(), url: '' };
      name = '';
    } else {
      const e = xtreamEntry(v, deps.normaliseServer);
      if (typeof e === 'string') return { ok: false, error: e };
      entry = e;
      name = v.name.trim();
    }

    busy = true;
    const stopped = new Promise<typeof CANCELLED>((resolve) => (cancelRun = () => resolve(CANCELLED)));
    const loading = deps.openLoading(cancel);
    try {
      // A server that failed a moment ago is asked again: the user is asking.
      deps.forgetFailures?.();
    } catch {
      // the marks only save time
    }
    try {
      const checked = (async () => {
        if (tab === 'partner') {
          const answer = await deps.partnerLookup(code);
          const partner = answer.code ? String(answer.code) : code;
          entry = { ...entry, server: deps.normaliseServer(answer.server), partner };
          name = answer.name ? String(answer.name) : code;
        }
        // The probe only checks the account; the catalogue load builds its own source.
        await deps.openSource({ name: '', ...entry }).verify();
      })();
      checked.catch(() => undefined);
      if ((await Promise.race([checked, stopped])) === CANCELLED) {
        // Back to the form, its values untouched; the late answer goes nowhere.
        try {
          loading.close();
        } finally {
          busy = false;
        }
        return { ok: false, error: '' };
      }
      cancelRun = null;
      // The record is stored before the site answers; the site's answer is not waited for.
      deps.addOrReplacePlaylist(entry, name).catch(() => undefined);
    } catch (e) {
      cancelRun = null;
      try {
        loading.close();
      } finally {
        busy = false;
      }
      return { ok: false, error: textOf(e) || TEXT_NO_CONNECTION };
    }
    busy = false;
    deps.loadCatalogue();
    deps.showHome();
    loading.arm();
    return { ok: true, error: '' };
  }

  function cancel(): boolean {
    const stop = cancelRun;
    if (!stop) return false;
    cancelRun = null;
    stop();
    return true;
  }

  return {
    get busy() {
      return busy;
    },
    submit(tab, values) {
      if (busy) return Promise.resolve(null);
      return run(tab, values);
    },
    cancel,
  };
}
