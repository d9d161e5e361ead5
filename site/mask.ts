// Masks the account credentials that stream and panel addresses carry, so that a
// text holding one (an error message, a logged address) can be stored or sent.

export const MASK = '***';

// The user and password segments of Xtream stream addresses: /live/u/p/…, /movie/u/p/…, /series/u/p/…
const STREAM_PATH = /(\/(?:live|movie|series)\/)[^/\s?#]+\/[^/\s?#]+(?=\/)/gi;
// Query values of the panel's user and password keys.
const QUERY_VALUE = /([?&](?:username|password)=)[^&\s#"'<>]*/gi;
// User information before "@" in an address with a scheme.
const USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s?#@]*@/gi;

export function maskSecrets(text: string): string {
  if (!text) return text;
  return text
    .replace(USER_INFO, `$1${MASK}@`)
    .replace(STREAM_PATH, `$1${MASK}/${MASK}`)
    .replace(QUERY_VALUE, `$1${MASK}`);
}
