// Masks the account credentials that stream and panel addresses carry, so that a
// text holding one (an error message, a logged address) can be stored or sent.

export const MASK = '***';

const KEYS = 'username|password|user|pass|pwd|token|auth|key|api_key|apikey';
// The user and password segments of Xtream stream addresses: /live/u/p/…, /timeshift/u/p/…,
// and of the panels' list and HLS forms: /playlist/u/p/m3u_plus, /hls/u/p/…
const STREAM_PATH = /(\/(?:live|movie|series|timeshift|playlist|hls)\/)[^/\s?#]+\/[^/\s?#]+(?=\/)/gi;
// The same with the password as the last segment: /live/u/p.m3u8
const STREAM_FILE = /(\/(?:live|movie|series|timeshift)\/)[^/\s?#]+\/[^/\s?#.]+(?=\.[a-z0-9]+(?:$|[^a-z0-9/]))/gi;
// The short form, right after the server: http://host/u/p/123 (or 123.ts)
const SHORT_STREAM = /(\b[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+\/)[^/\s?#]+\/[^/\s?#]+(?=\/\d+(?:\.[a-z0-9]+)?(?:$|[\s?#"'<>)\],;]))/gi;
// Query values of the panel's user and password keys, and of tokens and keys.
const QUERY_VALUE = new RegExp(`([?&](?:${KEYS})=)[^&\\s#"'<>]*`, 'gi');
// User information before "@" in an address with a scheme.
const USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s?#@]*@/gi;
// JSON fields, as they stand and escaped inside a JSON string.
const JSON_FIELD = new RegExp(`("(?:${KEYS})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*"`, 'gi');
const ESCAPED_JSON_FIELD = new RegExp(`(\\\\"(?:${KEYS})\\\\"\\s*:\\s*\\\\")(?:(?!\\\\").)*\\\\"`, 'gi');
// An address written percent-encoded (a query value, a logged request).
const ENCODED_ADDRESS = /\b[a-z][a-z0-9+.-]*%3A%2F%2F[^\s"'<>&]*/gi;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
}

function maskPlain(text: string): string {
  return text
    .replace(USER_INFO, `$1${MASK}@`)
    .replace(STREAM_PATH, `$1${MASK}/${MASK}`)
    .replace(STREAM_FILE, `$1${MASK}/${MASK}`)
    .replace(SHORT_STREAM, `$1${MASK}/${MASK}`)
    .replace(QUERY_VALUE, `$1${MASK}`)
    .replace(JSON_FIELD, `$1${MASK}"`)
    .replace(ESCAPED_JSON_FIELD, `$1${MASK}\\"`);
}

export function maskSecrets(text: string, depth = 0): string {
  if (!text) return text;
  const unencoded =
    depth > 2
      ? text
      : text.replace(ENCODED_ADDRESS, (run) => {
          const plain = decode(run);
          const masked = maskSecrets(plain, depth + 1);
          return masked === plain ? run : encodeURIComponent(masked);
        });
  return maskPlain(unencoded);
}
