// The reference site's command.
//   tsx refsite/main.ts [--port 8787] [--data <dir>] [--host 127.0.0.1] [--partners <file>] [--public-origin <url>]
//                       [--trust-proxy <address,network/bits,…>] [--updates <dir>]
//   tsx refsite/main.ts partners <file> [--data <dir>]            load partners from a JSON file
//   tsx refsite/main.ts partner <code> <server> [name] [--data <dir>]   add or change one partner
// REFSITE_PORT, REFSITE_DATA, REFSITE_UPDATES, REFSITE_TRUST_PROXY and REFSITE_SECRET may stand in for the options.
// REFSITE_TMDB_KEY (with REFSITE_TMDB_API, REFSITE_TMDB_IMAGE) turns on the metadata relay;
// the key is read from the environment only, never from the command line.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db';
import { loadPartnersFile, parsePartners } from './partners';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, startRefSite } from './server';
import type { MetaRelayOptions } from './meta';
import { isProxyEntry, LOOPBACK_PROXIES } from './proxy';

/** The metadata relay's settings from the environment. */
export function tmdbSettings(env: Record<string, string | undefined> = process.env): MetaRelayOptions {
  // A blank address becomes undefined, so the relay falls back to its default. A blank key stays
  // an empty string, which makes the relay answer items without `meta`.
  return { key: env.REFSITE_TMDB_KEY?.trim() ?? '', api: env.REFSITE_TMDB_API?.trim() || undefined, image: env.REFSITE_TMDB_IMAGE?.trim() || undefined };
}

/**
 * `args` is filled only for the two partner actions; for `serve` it is empty.
 */
export interface Command {
  action: 'serve' | 'partners' | 'partner';
  args: string[];
  port: number;
  dataDir: string;
  host: string;
  partnersFile?: string;
  publicOrigin?: string;
  /** Proxies believed besides the loopback addresses. */
  trustProxy: string[];
  updatesDir?: string;
}

/**
 * An option beats its environment variable, which beats the default. Bad input throws an error
 * whose message is meant for the user, and `main` lets it reach the handler at the end.
 */
export function parseCommand(argv: string[], env: Record<string, string | undefined> = process.env): Command {
  const options: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const [name, inline] = a.slice(2).split('=', 2);
      // Accepts both `--port=8787` and `--port 8787`; the second form also consumes the next
      // argument, so the value does not end up in `rest`.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error(`falta o valor de --${name}`);
      options[name] = value;
    } else {
      rest.push(a);
    }
  }
  const known = new Set(['port', 'data', 'host', 'partners', 'public-origin', 'trust-proxy', 'updates']);
  // Refuses a mistyped option instead of silently starting with the default.
  for (const name of Object.keys(options)) if (!known.has(name)) throw new Error(`opção desconhecida: --${name}`);
  // Without a subcommand the site is served, so any other leading word is an error on the next
  // line.
  const action = rest[0] === 'partners' || rest[0] === 'partner' ? rest[0] : 'serve';
  if (action === 'serve' && rest.length) throw new Error(`comando desconhecido: ${rest[0]}`);
  const portText = options.port ?? env.REFSITE_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // `Number` gives NaN for text such as "80a", which the integer test refuses along with "80.5".
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`porta inválida: ${portText}`);
  // Blank entries vanish: "a, ,b" gives a and b, and an unset option gives an empty list.
  const trustProxy = (options['trust-proxy'] ?? env.REFSITE_TRUST_PROXY ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of trustProxy) if (!isProxyEntry(p)) throw new Error(`proxy inválido: ${p}`);
  return {
    action,
    args: action === 'serve' ? [] : rest.slice(1),
    port,
    dataDir: path.resolve(options.data ?? env.REFSITE_DATA ?? DEFAULT_DATA_DIR),
    host: options.host ?? '127.0.0.1',
    partnersFile: options.partners,
    publicOrigin: options['public-origin'],
    trustProxy,
    updatesDir: options.updates ?? env.REFSITE_UPDATES,
  };
}

async function main(): Promise<void> {
  const cmd = parseCommand(process.argv.slice(2));
  if (cmd.action === 'partners' || cmd.action === 'partner') {
    let rows;
    if (cmd.action === 'partners') {
      if (!cmd.args[0]) throw new Error('uso: partners <arquivo.json>');
      rows = loadPartnersFile(cmd.args[0]);
    } else {
      // Words after the server are joined into the name, so a name with spaces needs no quotes.
      const [code, server, ...name] = cmd.args;
      const parsed = parsePartners([{ code, server, name: name.join(' ') }]);
      // Only one row was passed in, so anything skipped means that this row was refused.
      if (parsed.skipped) throw new Error('uso: partner <código> <servidor http(s)> [nome]');
      rows = parsed.rows;
    }
    // Opened only once the rows have been parsed, so bad input neither creates nor touches a
    // database.
    const db = openDatabase(cmd.dataDir);
    db.putPartners(rows);
    db.close();
    console.log(`${rows.length} parceiro(s) gravado(s) em ${cmd.dataDir}`);
    return;
  }
  const site = await startRefSite({
    port: cmd.port,
    dataDir: cmd.dataDir,
    host: cmd.host,
    partnersFile: cmd.partnersFile,
    publicOrigin: cmd.publicOrigin,
    trustProxy: [...LOOPBACK_PROXIES, ...cmd.trustProxy],
    updatesDir: cmd.updatesDir,
    tmdb: tmdbSettings(),
    log: (line) => console.log(new Date().toISOString(), line),
  });
  console.log(`site de referência em ${site.origin} (dados em ${cmd.dataDir})`);
  // Exits only after the site has closed. The handlers are registered with `once`, so a second
  // Ctrl+C during a slow close gets Node's default handling and ends the process at once.
  const stop = () => {
    void site.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Runs `main` only when this module is the script being started, so importing `parseCommand` or
// `tmdbSettings` starts no server. The script path is made absolute and turned into a file URL to
// be comparable with `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    // Prints the message without a stack, since most errors here are usage hints, and exits with 1
    // so that scripts notice the failure.
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
