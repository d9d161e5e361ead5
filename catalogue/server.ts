// A provider's server address in one form: scheme, no API path, no trailing slash.
// Apart from playlist.ts so the Xtream client can use it without importing the records.

function stripSuffix(s: string, suffix: string): string {
  return s.endsWith(suffix) ? s.slice(0, -suffix.length) : s;
}

function stripTrailingSlashes(s: string): string {
  let end = s.length;
  while (end > 0 && s.charCodeAt(end - 1) === 47) end--;
  return s.slice(0, end);
}

export function normaliseServer(text: unknown): string {
  let s = stripTrailingSlashes(text == null ? '' : String(text).trim());
  if (!s) return '';
  if (!/^https?:\/\//i.test(s)) s = 'http://' + s;
  s = stripSuffix(s, '/player_api.php');
  s = stripSuffix(s, '/get.php');
  s = stripSuffix(s, '/c');
  return stripTrailingSlashes(s);
}
