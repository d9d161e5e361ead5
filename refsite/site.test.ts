/*
 * Runs the site's HTTP server inside the test process and checks it through real requests, looking
 * into its database or data folder where an answer alone would prove too little. Most tests share
 * one server, started before them on a free port with its data in the first temporary folder.
 * Tests that need a restart, a fixed clock, prepared files or proxy settings start a server of
 * their own and close it. The shared server keeps devices, lists and per-address counts from test
 * to test, so tests work on fresh devices. Order matters in places: the key digest check reads the
 * device registered by the first test, and the request log check reads lines gathered by earlier
 * requests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRefSite, type RefSite } from './server';

/**
 * Upper case matters: the first test sends this MAC in lower case and expects this form back.
 */
const MAC = 'AA:BB:CC:00:11:22';
const KEY = '123456';
/**
 * Folders in order of creation. The shared server takes the first one, so dirs[0] is its data
 * folder in the tests that read the raw database file.
 */
const dirs: string[] = [];
let site: RefSite;
/**
 * Filled by the shared server's log callback and read by the test that looks for device keys in
 * the request log.
 */
const lines: string[] = [];

/**
 * Makes a folder with a random suffix, so parallel runs don't meet, and records it for removal in
 * afterAll.
 */
function tempDir(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'refsite-test-'));
  dirs.push(d);
  return d;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests have to take the address from site.origin
  // or site.port. The sample partners file supplies the codes DEMO and CASA10 that later tests
  // look up.
  site = await startRefSite({
    port: 0,
    dataDir: tempDir(),
    partnersFile: path.join(import.meta.dirname, 'partners.sample.json'),
    log: (l) => lines.push(l),
  });
});
afterAll(async () => {
  // Closed first, so the database isn't in use while its folder is deleted.
  await site.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Sends an object as JSON but a string as it stands, which lets tests post broken JSON or a form
 * body. The caller's headers are spread last and so replace the JSON content type. Redirects
 * aren't followed, or a 303 from the device page would show up as the page it leads to.
 */
async function call(method: string, p: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(site.origin + p, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
    signal: AbortSignal.timeout(5000),
  });
  // Read as text first because a fetch body can be consumed only once; the tests of HTML pages
  // need the text, the others the parsed value.
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    // HTML answers land here: json stays undefined and the test goes by text.
    json = undefined;
  }
  return { status: res.status, json, text, headers: res.headers };
}

/** A call from another loopback address: the site tells clients apart by their address. */
function callFrom(localAddress: string, method: string, p: string, body?: unknown): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: site.port, path: p, method, localAddress, timeout: 5000 }, (res) => {
      // The body isn't needed, but unless it is consumed 'end' doesn't fire and the promise stays
      // pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode! }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Shared by all device() calls, so no two devices in this run get the same MAC, key or source
 * address.
 */
let seq = 0;
/** A fresh registered device. */
async function device(): Promise<{ mac: string; key: string }> {
  // With seq at 10 the MAC ends in 0A, the key is 200010 and the request comes from 127.0.1.10.
  // The scheme holds while seq fits in one byte: 256 would give '100' as the last MAC pair and no
  // valid address.
  seq++;
  const mac = `02:00:00:00:00:${seq.toString(16).toUpperCase().padStart(2, '0')}`;
  const key = String(200000 + seq);
  // each from its own address: one address may make only so many devices
  const r = await callFrom(`127.0.1.${seq}`, 'POST', '/api/app/register', { mac, key, platform: 'windows', model: 'PC teste' });
  // Checked here so that a refused registration fails at its source and not later in the calling
  // test.
  expect(r.status).toBe(200);
  return { mac, key };
}

/**
 * The MAC and key travel in the query string, which is why the request log has to leave queries
 * out.
 */
const status = (d: { mac: string; key: string }) =>
  call('GET', `/api/app/status?q=1&mac=${encodeURIComponent(d.mac)}&key=${encodeURIComponent(d.key)}`);
/**
 * Every list operation goes to one endpoint and is told apart by the op field; fields adds what
 * that operation needs, such as id or list.
 */
const op = (d: { mac: string; key: string }, o: string, fields: Record<string, unknown>) => call('POST', '/api/app/lists', { ...d, op: o, ...fields });
/**
 * The trailing slash of the server is deliberate: the stored form is expected without it. Accounts
 * share this server, so the user name sets them apart.
 */
const xtream = (user: string, pass = 's3cr3t', name = 'Conta ' + user) => ({ name, type: 'xtream', server: 'http://srv.example:8080/', username: user, password: pass });

describe('register and status', () => {
  it('registers a new device and answers its record on status', async () => {
    // A UTC day such as 2025-06-14. It is worked out from the current time because usage is kept
    // for recent days only, so a fixed date would stop being accepted.
    const yesterday = new Date(Date.now() - 86400000).toISOString().slice(0, 10);
    const r = await call('POST', '/api/app/register', { use: [{ d: yesterday, s: 300 }], mac: MAC.toLowerCase(), key: KEY, platform: 'windows', model: 'PC sala' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ mac: MAC, playlists: [], sync: false });
    const s = await status({ mac: MAC, key: KEY });
    expect(s.status).toBe(200);
    expect(s.json).toMatchObject({ mac: MAC, playlists: [], sync: false });
    expect(site.db.device(MAC)).toMatchObject({ platform: 'windows', model: 'PC sala' });
    expect(site.db.usageOf(MAC)).toEqual([{ day: yesterday, seconds: 300 }]);
  });

  it('refuses a key that does not match the registered one, on every call', async () => {
    const d = await device();
    // device() hands out keys counting up from 200001, so 999999 can't be the right one by chance.
    const wrong = { mac: d.mac, key: '999999' };
    expect((await call('POST', '/api/app/register', { ...wrong, platform: 'x', model: 'y' })).status).toBe(403);
    expect((await status(wrong)).status).toBe(403);
    expect((await op(wrong, 'add', { list: xtream('a'), front: true })).status).toBe(403);
    expect((await call('POST', '/api/app/log', { ...wrong, events: [{ t: 1, kind: 'time', code: 'open', msg: '' }] })).status).toBe(403);
    // The status codes alone would not show that the refused add left nothing behind.
    expect(site.db.lists(d.mac)).toHaveLength(0);
    // The app API tells these cases apart: 403 for a known device with a wrong key, 404 for a MAC
    // that isn't registered, 400 for malformed values. The device page, tested further down,
    // answers the first two alike.
    expect((await status({ mac: '02:FF:FF:FF:FF:FF', key: '111111' })).status).toBe(404);
    expect((await status({ mac: 'nonsense', key: '1' })).status).toBe(400);
  });

  it('stores the device key only as a digest', () => {
    // Needs the first test to have registered this MAC. If it has not, the empty fallback fails
    // the pattern below with a readable message instead of a type error.
    const stored = site.db.device(MAC)?.key_hash ?? '';
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain(KEY);
  });
});

describe('lists', () => {
  it('adds, uses and removes lists, keeping the list in use first', async () => {
    const d = await device();
    // Registration leaves sync off, so it is switched on directly in the database to see the flag
    // arrive in the answer.
    site.db.setSync(d.mac, true);
    const a = await op(d, 'add', { list: xtream('ana'), front: true });
    expect(a.status).toBe(200);
    expect(a.json.id).toEqual(expect.any(Number));
    expect(a.json.sync).toBe(true);
    // The whole entry is compared: the server has lost its trailing slash, and the unused url is
    // an empty string rather than absent.
    expect(a.json.playlists[0]).toEqual({
      id: a.json.id,
      name: 'Conta ana',
      type: 'xtream',
      server: 'http://srv.example:8080',
      username: 'ana',
      password: 's3cr3t',
      url: '',
      created_at: expect.any(Number),
    });
    // The order through this test: a alone, then a b because b is added without front, then c a b
    // because c is added with it. Using b gives b c a, and removing b leaves c a.
    const b = await op(d, 'add', { list: { name: 'M3U', type: 'm3u', url: 'http://p.example/l.m3u' }, front: false });
    const c = await op(d, 'add', { list: { ...xtream('caio'), code: 'demo' }, front: true });
    expect(c.json.playlists.map((l: any) => l.id)).toEqual([c.json.id, a.json.id, b.json.id]);
    // The code was sent as 'demo' and comes back in upper case.
    expect(c.json.playlists[0].code).toBe('DEMO');

    const u = await op(d, 'use', { id: b.json.id });
    expect(u.status).toBe(200);
    expect(u.json.playlists.map((l: any) => l.id)).toEqual([b.json.id, c.json.id, a.json.id]);

    const r = await op(d, 'remove', { id: b.json.id });
    expect(r.json.playlists.map((l: any) => l.id)).toEqual([c.json.id, a.json.id]);
    // removing again is not an error: the list is gone either way
    expect((await op(d, 'remove', { id: b.json.id })).status).toBe(200);
    // Asked again through status, so the order is known to be stored and not merely part of the
    // answer to the change.
    expect((await status(d)).json.playlists.map((l: any) => l.id)).toEqual([c.json.id, a.json.id]);
  });

  it('updates the stored account when the same identity is added again', async () => {
    const d = await device();
    const first = await op(d, 'add', { list: xtream('bia', 'old'), front: true });
    // Pushes the account to second place. Finding it first again below shows that front also
    // counts when an add turns into an update.
    await op(d, 'add', { list: { type: 'm3u', url: 'http://p.example/x.m3u' }, front: true });
    // Same type, server and user name as the first add, so it is the same identity although the
    // password differs. The name is sent empty, and the stored 'Conta bia' is expected to survive.
    const again = await op(d, 'add', { list: xtream('bia', 'new', ''), front: true });
    expect(again.json.id).toBe(first.json.id);
    expect(again.json.playlists).toHaveLength(2);
    expect(again.json.playlists[0]).toMatchObject({ id: first.json.id, name: 'Conta bia', password: 'new' });
  });

  // Each row breaks one rule of the add operation; the columns are the title, the fields sent and
  // the expected status.
  it.each([
    ['no list', { front: true }, 400],
    ['an unknown type', { list: { type: 'ftp', url: 'x' } }, 400],
    ['an xtream account without password', { list: { type: 'xtream', server: 'http://s', username: 'u' } }, 400],
    ['an m3u address that is not http', { list: { type: 'm3u', url: 'file:///etc/passwd' } }, 400],
  ])('refuses %s with error and code', async (_n, fields, code) => {
    const d = await device();
    const r = await op(d, 'add', fields);
    expect(r.status).toBe(code);
    // An exact match, so a refusal carries the error text and its code and no other value.
    expect(r.json).toEqual({ error: expect.any(String), code: expect.any(String) });
  });

  it('refuses "use" of a list of another device', async () => {
    const owner = await device();
    const other = await device();
    const a = await op(owner, 'add', { list: xtream('x'), front: true });
    // Using a list that isn't the device's own is an error, while removing it answers 200 just
    // like removing one that is already gone. The owner's count below shows that nothing was
    // deleted by it.
    expect((await op(other, 'use', { id: a.json.id })).status).toBe(404);
    expect((await op(other, 'remove', { id: a.json.id })).status).toBe(200);
    expect(site.db.lists(owner.mac)).toHaveLength(1);
  });

  it('keeps list passwords sealed in the database file', async () => {
    const d = await device();
    await op(d, 'add', { list: xtream('zeca', 'senha-unica-42'), front: true });
    // SQLite in WAL mode may still hold the new row in a separate file. Without this checkpoint,
    // not finding the password in refsite.db would prove nothing.
    site.db.db.pragma('wal_checkpoint(FULL)');
    const raw = readFileSync(path.join(dirs[0], 'refsite.db'));
    expect(raw.includes(Buffer.from('senha-unica-42'))).toBe(false);
    // Reading the password back shows that the row exists and can be opened, so its absence from
    // the raw bytes isn't due to a list that was never stored.
    expect((await status(d)).json.playlists[0].password).toBe('senha-unica-42');
  });
});

describe('M3U addresses at rest', () => {
  // The user name and password are part of the address itself, so sealing a password field alone
  // would not cover this kind of list.
  const address = 'http://m3u.example/get.php?username=clara&password=unica-77&type=m3u';
  // Looks for a text in the raw bytes of a folder's database file, after a checkpoint has moved
  // pending writes into it. The folder and db have to belong to the same server.
  const inFile = (dir: string, db: RefSite['db'], text: string) => {
    db.db.pragma('wal_checkpoint(FULL)');
    return readFileSync(path.join(dir, 'refsite.db')).includes(Buffer.from(text));
  };

  it('keeps the address and the identity sealed, and hands the address back', async () => {
    const d = await device();
    site.db.setSync(d.mac, true);
    const first = await op(d, 'add', { list: { name: 'L', type: 'm3u', url: address }, front: true });
    expect(inFile(dirs[0], site.db, 'unica-77')).toBe(false);
    // The host name is searched for as well, since both the address and the identity built from it
    // would contain it if either were stored in clear.
    expect(inFile(dirs[0], site.db, 'm3u.example')).toBe(false);
    expect((await status(d)).json.playlists[0].url).toBe(address);
    const again = await op(d, 'add', { list: { name: 'L2', type: 'm3u', url: address }, front: true });
    // A repeated address is still recognised although the stored identity is sealed. The differing
    // name, L2 against L, plays no part in the match.
    expect(again.json.id).toBe(first.json.id);
    expect(again.json.playlists).toHaveLength(1);
  });

  it('still reads and matches rows written in clear by an earlier version', async () => {
    const dataDir = tempDir();
    const d = { mac: '02:00:00:00:BB:01', key: '654321' };
    const first = await startRefSite({ port: 0, dataDir });
    await fetch(first.origin + '/api/app/register', { method: 'POST', body: JSON.stringify({ ...d, platform: 'windows', model: 'PC' }) });
    first.db.setSync(d.mac, true);
    // Plain SQL goes around the sealing done by the add operation, so both url and ident enter the
    // table as clear text.
    first.db.db
      .prepare("INSERT INTO lists (mac, name, type, url, ident, position, created_at) VALUES (?, 'Antiga', 'm3u', ?, ?, 0, 1)")
      .run(d.mac, address, 'm3u|||' + address);
    // Both servers work on the same folder, so the first has to let go of it before the second
    // starts.
    await first.close();
    const second = await startRefSite({ port: 0, dataDir });
    try {
      // Posts a list operation to the second server; op() would send it to the shared one, which
      // doesn't know this device.
      const ask = (body: unknown) =>
        fetch(second.origin + '/api/app/lists', { method: 'POST', body: JSON.stringify({ ...d, ...(body as object) }) }).then((r) => r.json());
      const st = await fetch(`${second.origin}/api/app/status?q=1&mac=${encodeURIComponent(d.mac)}&key=${d.key}`).then((r) => r.json());
      expect(st.playlists).toEqual([expect.objectContaining({ name: 'Antiga', url: address })]);
      const again = await ask({ op: 'add', list: { name: 'Nova', type: 'm3u', url: address }, front: true });
      expect(again.playlists).toHaveLength(1);
      // The same id means the clear row was matched and updated instead of a sealed twin being
      // added beside it.
      expect(again.id).toBe(st.playlists[0].id);
      // Searches the whole file, so bytes of the old clear row left in unused space would count
      // too.
      expect(inFile(dataDir, second.db, 'unica-77')).toBe(false);
    } finally {
      // Runs even when an expectation above fails; otherwise the server and its database would
      // stay open for the rest of the run.
      await second.close();
    }
  });
});

describe('secret key file', () => {
  it('creates the key and the database readable by their owner only, and keeps the key', async () => {
    const dataDir = tempDir();
    const s = await startRefSite({ port: 0, dataDir });
    // Starting and closing is enough to create both files; no request is needed.
    await s.close();
    const key = readFileSync(path.join(dataDir, 'secret.key'), 'utf8');
    // The mask drops the file type bits and keeps the permissions, and octal text makes a failure
    // readable. 600 means read and write for the owner and nothing for anyone else. The file name
    // is passed as the message because both files share one expectation.
    for (const f of ['secret.key', 'refsite.db']) expect((statSync(path.join(dataDir, f)).mode & 0o777).toString(8), f).toBe('600');
    const again = await startRefSite({ port: 0, dataDir });
    await again.close();
    expect(readFileSync(path.join(dataDir, 'secret.key'), 'utf8')).toBe(key);
  });

  it('refuses to start on a database of paired devices whose key is missing, and starts again once it is back', async () => {
    const dataDir = tempDir();
    const keyFile = path.join(dataDir, 'secret.key');
    const d = { mac: '02:11:22:33:44:66', key: '654322' };
    const first = await startRefSite({ port: 0, dataDir });
    // The registered device makes the difference: a folder without key and without devices simply
    // gets a new key, as in the test above.
    await fetch(first.origin + '/api/app/register', { method: 'POST', body: JSON.stringify({ ...d, platform: 'linux', model: 'PC' }) });
    await first.close();
    const kept = readFileSync(keyFile, 'utf8');
    rmSync(keyFile);
    await expect(startRefSite({ port: 0, dataDir })).rejects.toThrow(/secret\.key não existe.*aparelhos pareados/);
    // The refused start must not have written a new key, or the next start would find a key file
    // and go ahead with one that doesn't belong to this data.
    expect(() => statSync(keyFile)).toThrow();
    writeFileSync(keyFile, kept, { mode: 0o600 });
    const again = await startRefSite({ port: 0, dataDir });
    try {
      const r = await fetch(`${again.origin}/api/app/status?q=1&mac=${encodeURIComponent(d.mac)}&key=${d.key}`);
      // With the old key back, the digest stored for the device matches its key again.
      expect(r.status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it.each([['a cut key', 'abc123\n'], ['an empty file', '']])('refuses to start on %s and leaves the file alone', async (_n, damaged) => {
    const dataDir = tempDir();
    // The folder holds nothing but this file, so the refusal comes from its content alone and not
    // from devices in a database.
    writeFileSync(path.join(dataDir, 'secret.key'), damaged);
    await expect(startRefSite({ port: 0, dataDir })).rejects.toThrow(/secret\.key/);
    expect(readFileSync(path.join(dataDir, 'secret.key'), 'utf8')).toBe(damaged);
  });
});

describe('update feed', () => {
  it('serves the feed and the installers of its folder, ranges included, and nothing else', async () => {
    const dataDir = tempDir();
    const updates = path.join(dataDir, 'updates');
    mkdirSync(updates);
    const feed = 'version: 1.0.1\nfiles:\n  - url: Quivra-Play-Setup-1.0.1.exe\n    sha512: abc\n    size: 10\npath: Quivra-Play-Setup-1.0.1.exe\nsha512: abc\n';
    writeFileSync(path.join(updates, 'latest.yml'), feed);
    writeFileSync(path.join(updates, 'Quivra-Play-Setup-1.0.1.exe'), '0123456789');
    writeFileSync(path.join(dataDir, 'outside.exe'), 'no');
    // A link that sits inside the served folder but points out of it; going by the name alone
    // would hand out outside.exe.
    symlinkSync(path.join(dataDir, 'outside.exe'), path.join(updates, 'link.exe'));
    const s = await startRefSite({ port: 0, dataDir });
    try {
      const get = (p: string, headers: Record<string, string> = {}) => fetch(s.origin + p, { headers });
      const yml = await get('/updates/latest.yml');
      expect(yml.status).toBe(200);
      expect(await yml.text()).toBe(feed);
      const exe = await get('/updates/Quivra-Play-Setup-1.0.1.exe');
      expect([exe.status, await exe.text(), exe.headers.get('content-length')]).toEqual([200, '0123456789', '10']);
      const part = await get('/updates/Quivra-Play-Setup-1.0.1.exe', { range: 'bytes=2-4' });
      // Range ends are inclusive, so 2-4 of '0123456789' is the three bytes '234', reported out of
      // a total of 10.
      expect([part.status, await part.text(), part.headers.get('content-range')]).toEqual([206, '234', 'bytes 2-4/10']);
      // In turn a link leading outside, a path climbing out, a missing file and the folder itself.
      // The slash is sent as %2F because fetch would resolve a plain '../' before sending, and the
      // server would not see it.
      for (const p of ['/updates/link.exe', '/updates/..%2Foutside.exe', '/updates/none.exe', '/updates/']) expect((await get(p)).status, p).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('answers the current version while nothing is published, so a check says "no update"', async () => {
    // The data folder has no updates folder here, so the answer is built from appVersion, set to a
    // fixed value to compare with.
    const s = await startRefSite({ port: 0, dataDir: tempDir(), appVersion: '1.2.3' });
    try {
      const yml = await fetch(s.origin + '/updates/latest.yml');
      expect(yml.status).toBe(200);
      // The m flag lets the pattern match one whole line of a longer answer.
      expect(await yml.text()).toMatch(/^version: 1\.2\.3$/m);
      expect((await fetch(s.origin + '/updates/latest-linux.yml')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('partner lookup', () => {
  it.each([
    ['demo', 200, { server: 'http://127.0.0.1:8788', code: 'DEMO', name: 'Provedor de teste' }],
    [' CASA10 ', 200, { server: 'http://iptv.casa.example:8080', code: 'CASA10', name: 'Casa TV' }],
    ['NOPE', 404, { error: 'Código do parceiro não encontrado.', code: 'not_found' }],
    ['a b<c>', 400, { error: 'Código do parceiro inválido.', code: 'bad_code' }],
    ['', 400, { error: 'Código do parceiro inválido.', code: 'bad_code' }],
  ])('%j -> %i', async (code, st, body) => {
    // Codes are trimmed and matched regardless of case, so ' CASA10 ' and 'demo' are found. 'NOPE'
    // is well formed but unknown and gives 404, while 'a b<c>' can't be a code at all and gives
    // 400. Encoding keeps spaces and brackets intact in the query.
    const r = await call('GET', '/api/app/partner?code=' + encodeURIComponent(code));
    expect(r.status).toBe(st);
    expect(r.json).toEqual(body);
  });
});

describe('diagnostics log', () => {
  // A valid event whose time and text depend on i, so order and identity show in the stored log.
  // Other tests spread it and change one field.
  const ev = (i: number) => ({ t: 1700000000000 + i, kind: 'play', code: '301', msg: 'falha ' + i, ms: 12 });

  it('stores an accepted batch', async () => {
    const d = await device();
    const r = await call('POST', '/api/app/log', { ...d, sys: 'windows', ver: '1.0.0', model: 'PC', events: [ev(1), ev(2)] });
    expect(r.status).toBe(200);
    // The events come back in the order sent, and sys, ver and model of the batch are not part of
    // these rows.
    expect(site.db.logOf(d.mac)).toEqual([
      { t: 1700000000001, kind: 'play', code: '301', msg: 'falha 1', ms: 12 },
      { t: 1700000000002, kind: 'play', code: '301', msg: 'falha 2', ms: 12 },
    ]);
  });

  it('masks credentials again before it stores a line', async () => {
    const d = await device();
    // The same secret stands in three places: a /live/ path, a JSON text and a path of bare
    // segments. One leftover anywhere fails the test.
    const msg = 'falhou http://h/live/u/segredo/1.ts e {"password":"segredo"} e http://h/u/segredo/7';
    expect((await call('POST', '/api/app/log', { ...d, events: [{ ...ev(1), msg }] })).status).toBe(200);
    const stored = site.db.logOf(d.mac)[0].msg;
    expect(stored).not.toContain('segredo');
    // Masking replaces just the user and password segments; host and stream name stay, so the line
    // remains useful for diagnosis.
    expect(stored).toContain('http://h/live/***/***/1.ts');
  });

  it.each([
    ['no events', { events: [] }],
    ['events that are not a list', { events: 'x' }],
    ['an event of an unknown kind', { events: [{ ...ev(1), kind: 'boom' }] }],
    ['an event without time', { events: [{ kind: 'time', code: 'open', msg: '' }] }],
  ])('answers 400 to a batch with %s and stores nothing', async (_n, body) => {
    // A new device starts with an empty log, so anything found afterwards could only have come
    // from the refused batch.
    const d = await device();
    const r = await call('POST', '/api/app/log', { ...d, ...body });
    expect(r.status).toBe(400);
    expect(site.db.logOf(d.mac)).toEqual([]);
  });

  it('answers 400 to a body that is not JSON', async () => {
    // call() passes strings on untouched, so the broken text reaches the server as it is.
    expect((await call('POST', '/api/app/log', '{oops')).status).toBe(400);
  });
});

describe('other endpoints', () => {
  it.each(['/api/app/speed/nada', '/api/app/nada'])('%s answers 404', async (p) => {
    const r = await call('GET', p);
    expect(r.status).toBe(404);
    expect(r.json.error).toEqual(expect.any(String));
  });

  it('serves the terms page', async () => {
    const r = await call('GET', '/termos');
    expect(r.status).toBe(200);
    expect(r.text).toContain('Termos de uso');
    expect(r.headers.get('content-type')).toContain('text/html');
  });

  it('never writes queries (device keys) into its request log', () => {
    // Guards the next check, which an empty log would pass without proving anything. The earlier
    // status calls have put keys and MACs into many queries by now.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/key=|mac=/);
  });
});

describe('device page', () => {
  const page = (d: { mac: string; key: string }, extra = '') => call('GET', `/ativar?mac=${encodeURIComponent(d.mac)}&key=${d.key}${extra}`);
  // Takes the token from the hidden form field. A page without one gives an empty string, which
  // the first test below rules out before using it.
  const tokenOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Posts the way a browser form does. The body is already a string, so call() doesn't turn it
  // into JSON, and the content type given here replaces the JSON one.
  const post = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    call('POST', '/ativar', new URLSearchParams(fields).toString(), { 'content-type': 'application/x-www-form-urlencoded', ...headers });
  // A function and not a constant, because site isn't set yet while the describe bodies are
  // collected; beforeAll fills it later.
  const sameOrigin = () => ({ origin: site.origin, 'sec-fetch-site': 'same-origin' });

  it('adds a list that the next status answer carries, and turns sync on', async () => {
    const d = await device();
    const p = await page(d);
    expect(p.status).toBe(200);
    expect(p.headers.get('content-security-policy')).toContain("form-action 'self'");
    const csrf = tokenOf(p.text);
    expect(csrf).not.toBe('');
    const r = await post({ ...d, csrf, op: 'add', kind: 'm3u', name: 'Lista da sala', url: 'http://p.example/sala.m3u', front: '1' }, sameOrigin());
    // 303 makes the browser fetch the page with GET, so reloading it doesn't post the form again.
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toContain('ok=added');
    const s = await status(d);
    expect(s.json.sync).toBe(true);
    expect(s.json.playlists).toEqual([expect.objectContaining({ name: 'Lista da sala', type: 'm3u', url: 'http://p.example/sala.m3u' })]);
  });

  it('adds by partner code, renames, chooses and removes', async () => {
    const d = await device();
    const csrf = tokenOf((await page(d)).text);
    // One token serves all the posts of this test, so it isn't used up by the first.
    const base = { ...d, csrf };
    // No server or name is sent: both come from the partner entry, which is found although the
    // code is in lower case.
    expect((await post({ ...base, op: 'add', kind: 'partner', code: 'casa10', username: 'u1', password: 'p1', front: '1' }, sameOrigin())).status).toBe(303);
    expect((await post({ ...base, op: 'add', kind: 'xtream', server: 'srv.example:80', username: 'u2', password: 'p2' }, sameOrigin())).status).toBe(303);
    let lists = (await status(d)).json.playlists;
    expect(lists.map((l: any) => [l.name, l.server, l.code])).toEqual([
      ['Casa TV', 'http://iptv.casa.example:8080', 'CASA10'],
      ['Lista 2', 'http://srv.example:80', undefined],
    ]);
    await post({ ...base, op: 'rename', id: String(lists[1].id), name: 'Quarto' }, sameOrigin());
    await post({ ...base, op: 'use', id: String(lists[1].id) }, sameOrigin());
    lists = (await status(d)).json.playlists;
    expect(lists.map((l: any) => l.name)).toEqual(['Quarto', 'Casa TV']);
    // lists was read again after the reordering, so index 1 is now 'Casa TV' and no longer the
    // renamed list.
    await post({ ...base, op: 'remove', id: String(lists[1].id) }, sameOrigin());
    expect((await status(d)).json.playlists.map((l: any) => l.name)).toEqual(['Quarto']);
  });

  it('refuses cross-site posts, posts without the token and posts with a wrong key', async () => {
    const d = await device();
    const csrf = tokenOf((await page(d)).text);
    const add = { ...d, csrf, op: 'add', kind: 'm3u', url: 'http://evil.example/x.m3u' };
    // These posts carry a valid key and token, so only the headers can cause the refusal. A
    // foreign Origin or a Sec-Fetch-Site other than same-origin is enough on its own, as the next
    // two cases show.
    expect((await post(add, { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await post(add, { 'sec-fetch-site': 'same-site' })).status).toBe(403);
    expect((await post(add, { origin: 'http://evil.example' })).status).toBe(403);
    expect((await post({ ...add, csrf: 'forged' }, sameOrigin())).status).toBe(403);
    // A wrong key gets 404, the same status the page itself gives, rather than the 403 of the app
    // API.
    expect((await post({ ...add, key: '000000' }, sameOrigin())).status).toBe(404);
    const other = await device();
    // The other device's MAC and key are right but the token was issued for the first device, so a
    // token is tied to its device.
    expect((await post({ ...add, ...other }, sameOrigin())).status).toBe(403);
    expect(site.db.lists(d.mac)).toHaveLength(0);
    expect(site.db.lists(other.mac)).toHaveLength(0);
  });

  it('escapes what the owner typed and masks passwords in the listing', async () => {
    const d = await device();
    const csrf = tokenOf((await page(d)).text);
    // Contains angle brackets and a quote, the characters that could break out of text or of an
    // attribute value.
    const name = '<img src=x onerror=alert(1)>"';
    await post({ ...d, csrf, op: 'add', kind: 'xtream', name, server: 'http://srv.example', username: 'joao', password: 'segredo-99' }, sameOrigin());
    await post({ ...d, csrf, op: 'add', kind: 'm3u', url: 'http://p.example/get.php?username=joao&password=outra-77&type=m3u' }, sameOrigin());
    const html = (await page(d)).text;
    expect(html).not.toContain('<img src=x');
    // The escaped form has to be present; otherwise a page that left the name out would pass the
    // check above.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;');
    expect(html).not.toContain('segredo-99');
    expect(html).not.toContain('outra-77');
    expect(html).toContain('Em uso');
  });

  it('shows a form error with the typed values but never the password', async () => {
    const d = await device();
    const csrf = tokenOf((await page(d)).text);
    // The ftp scheme is what makes the form fail; the other fields are filled in so that the page
    // has values to show again.
    const r = await post({ ...d, csrf, op: 'add', kind: 'xtream', name: 'Minha', server: 'ftp://x', username: 'ana', password: 'nao-mostrar' }, sameOrigin());
    expect(r.status).toBe(400);
    expect(r.text).toContain('Endereço do servidor inválido.');
    expect(r.text).toContain('value="Minha"');
    expect(r.text).not.toContain('nao-mostrar');
  });

  it('shows only its own success notes for "ok", nothing an object inherits', async () => {
    const d = await device();
    // Returns the text of the success note, or undefined when the page has none.
    const note = async (ok: string) => /<p class="note ok"[^>]*>([^<]*)<\/p>/.exec((await page(d, '&ok=' + ok)).text)?.[1];
    expect(await note('removed')).toBe('Lista removida.');
    // Looking these words up in a plain object would find members inherited from Object.prototype;
    // 'nada' is an ordinary unknown word for comparison.
    for (const ok of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'nada']) expect(await note(ok), ok).toBeUndefined();
  });

  it('answers an unknown device and a wrong key alike', async () => {
    const d = await device();
    const wrong = await page({ mac: d.mac, key: '000001' });
    const unknown = await page({ mac: '02:EE:EE:EE:EE:EE', key: '123123' });
    expect(wrong.status).toBe(404);
    expect(unknown.status).toBe(404);
    // The whole pages are compared, so neither status nor text tells a visitor whether a MAC is
    // registered.
    expect(wrong.text).toBe(unknown.text);
  });
});

describe('data folder', () => {
  it('keeps devices and lists across a restart', async () => {
    const dataDir = tempDir();
    const first = await startRefSite({ port: 0, dataDir });
    const d = { mac: '02:11:22:33:44:55', key: '654321' };
    await fetch(first.origin + '/api/app/register', { method: 'POST', body: JSON.stringify({ ...d, platform: 'linux', model: 'PC' }) });
    await fetch(first.origin + '/api/app/lists', { method: 'POST', body: JSON.stringify({ ...d, op: 'add', list: xtream('r'), front: true }) });
    await first.close();
    const second = await startRefSite({ port: 0, dataDir });
    try {
      const r = await fetch(`${second.origin}/api/app/status?q=1&mac=${encodeURIComponent(d.mac)}&key=${d.key}`);
      const body = await r.json();
      // The password has to be readable again, so the second server must have opened the sealed
      // value with the key file left by the first.
      expect(body.playlists).toEqual([expect.objectContaining({ username: 'r', password: 's3cr3t' })]);
    } finally {
      await second.close();
    }
  });
});

describe('admin command', () => {
  it('fills the partners table from the command line and from a JSON file', async () => {
    const { execFileSync } = await import('node:child_process');
    const dataDir = tempDir();
    const tsx = path.join(import.meta.dirname, '../node_modules/.bin/tsx');
    const main = path.join(import.meta.dirname, 'main.ts');
    // Runs the command in a process of its own, and execFileSync returns once it has ended, so the
    // two commands don't overlap. The words after the server are joined into the name 'Novo
    // Provedor'.
    execFileSync(tsx, [main, 'partner', 'novo1', 'srv.novo.example:8080/', 'Novo', 'Provedor', '--data', dataDir], { timeout: 30000 });
    execFileSync(tsx, [main, 'partners', path.join(import.meta.dirname, 'partners.sample.json'), '--data', dataDir], { timeout: 30000 });
    // No partners file is given, so both entries checked below come from the database the commands
    // wrote. NOVO1 being there also shows that the import didn't clear earlier partners.
    const s = await startRefSite({ port: 0, dataDir });
    try {
      const r = await fetch(s.origin + '/api/app/partner?code=NOVO1');
      expect(await r.json()).toEqual({ server: 'http://srv.novo.example:8080', code: 'NOVO1', name: 'Novo Provedor' });
      expect(s.db.partner('DEMO')?.name).toBe('Provedor de teste');
    } finally {
      await s.close();
    }
    // A non-zero exit makes execFileSync throw. Piped output keeps the expected error text out of
    // the test report.
    expect(() => execFileSync(tsx, [main, 'partner', 'x', 'ftp://nope', '--data', dataDir], { timeout: 30000, stdio: 'pipe' })).toThrow();
  });
});

describe('bounds', () => {
  it('keeps the newest events per device', async () => {
    const { openDatabase, LOG_KEEP } = await import('./db');
    const db = openDatabase(tempDir());
    try {
      db.createDevice('02:00:00:00:AA:01', 'h', '', '', 0);
      db.createDevice('02:00:00:00:AA:02', 'h', '', '', 0);
      const ev = (i: number) => ({ t: i, kind: 'time', code: 'open', msg: '', ms: i });
      // Stored first and with the lowest time: if the limit counted events of all devices
      // together, this one would be among the first to go.
      db.addLog('02:00:00:00:AA:02', { sys: '', ver: '', model: '' }, [ev(-1)], 0);
      db.addLog('02:00:00:00:AA:01', { sys: '', ver: '', model: '' }, Array.from({ length: LOG_KEEP + 5 }, (_, i) => ev(i)), 0);
      const kept = db.logOf('02:00:00:00:AA:01');
      expect(kept).toHaveLength(LOG_KEEP);
      // Times run from 0 to LOG_KEEP + 4, so dropping the five oldest, 0 to 4, leaves 5 as the
      // first.
      expect(kept[0].t).toBe(5);
      expect(db.logOf('02:00:00:00:AA:02')).toHaveLength(1);
    } finally {
      db.close();
    }
  });

  it('keeps usage days only for real recent dates, the latest of a report, and drops old ones at the next register', async () => {
    // 12:00 UTC on 15 June 2025
    const s = await startRefSite({ port: 0, dataDir: tempDir(), now: () => Date.UTC(2025, 5, 15, 12) });
    const d = { mac: '02:00:00:00:DD:01', key: '535353' };
    const reg = async (use: unknown) => {
      const r = await fetch(s.origin + '/api/app/register', { method: 'POST', body: JSON.stringify({ ...d, platform: 'linux', model: 'PC', use }) });
      expect(r.status).toBe(200);
    };
    try {
      await reg(undefined);
      // Written straight to the database, past the checks of register, so that an old day and an
      // impossible date are there for the next register to clear. 2025-05-01 is recent enough to
      // stay.
      s.db.addUsage(d.mac, [{ d: '2025-01-02', s: 60 }, { d: '9999-99-99', s: 60 }, { d: '2025-05-01', s: 60 }], '', '~');
      // Counted from 15 June, 16 April is 60 days back and is kept, while 15 April is 61 days back
      // and is not. Tomorrow is refused too, as are dates that don't exist or lack padding, such
      // as 2025-6-1.
      await reg([
        { d: '2025-06-14', s: 300 },
        // a device ahead of UTC may already be past this day
        { d: '2025-06-15', s: 120 },
        { d: '2025-06-16', s: 60 },
        { d: '2025-04-16', s: 60 },
        { d: '2025-04-15', s: 60 },
        { d: '2025-02-30', s: 60 },
        { d: '2025-13-01', s: 60 },
        { d: '9999-99-99', s: 60 },
        { d: '0000-00-00', s: 60 },
        { d: '2025-6-1', s: 60 },
      ]);
      expect(s.db.usageOf(d.mac)).toEqual([
        { day: '2025-04-16', seconds: 60 },
        { day: '2025-05-01', seconds: 60 },
        { day: '2025-06-14', seconds: 300 },
        { day: '2025-06-15', seconds: 120 },
      ]);
      // one report brings at most the latest 15 days
      await reg(Array.from({ length: 31 }, (_, i) => ({ d: `2025-05-${String(i + 1).padStart(2, '0')}`, s: 10 })));
      const may = s.db.usageOf(d.mac).filter((u) => u.day.startsWith('2025-05-'));
      // Of the 31 days sent, the latest 15 are 17 to 31 May, which i + 17 yields for i from 0 to
      // 14. 2025-05-01 is still there from the direct write, not from this report.
      expect(may.map((u) => u.day)).toEqual(['2025-05-01', ...Array.from({ length: 15 }, (_, i) => `2025-05-${i + 17}`)]);
    } finally {
      await s.close();
    }
  });

  it('slows down a run of wrong keys for one MAC from one address, the right key included, and not its owner elsewhere', async () => {
    const d = await device();
    const ask = (key: string) => `/api/app/status?q=1&mac=${encodeURIComponent(d.mac)}&key=${key}`;
    // Twenty wrong keys, 300000 to 300019, still get the plain 403; the request after them is the
    // first to be slowed down. Register below shares the count, so changing the endpoint doesn't
    // help.
    for (let i = 0; i < 20; i++) expect((await callFrom('127.0.0.2', 'GET', ask(String(300000 + i)))).status).toBe(403);
    expect((await callFrom('127.0.0.2', 'GET', ask(d.key))).status).toBe(429);
    expect((await callFrom('127.0.0.2', 'POST', '/api/app/register', { ...d, platform: 'windows', model: 'PC' })).status).toBe(429);
    // the stranger cannot lock the device out
    expect((await status(d)).status).toBe(200);
    const other = await device();
    expect((await status(other)).status).toBe(200);
  });

  it.each([
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:DB8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('counts the client %s as %s', async (address, key) => {
    // An IPv4 address written in IPv6 form counts as the IPv4 one. Other IPv6 addresses count by
    // their first four groups, because one connection commonly holds a whole /64 and could change
    // the rest at will. '2001:db8::1' is expanded before it is cut, hence the two zero groups.
    const { clientKey } = await import('./devices');
    expect(clientKey(address)).toBe(key);
  });

  describe('behind a proxy', () => {
    // Starts a server with the given trusted proxies, or its default when none are given, and
    // registers one device. The requests reach it over loopback, so whether X-Forwarded-For counts
    // depends on loopback being trusted.
    async function proxied(trustProxy?: string[]) {
      const s = await startRefSite({ port: 0, dataDir: tempDir(), publicOrigin: 'https://site.example', trustProxy });
      const d = { mac: '02:00:00:00:EE:01', key: '424242' };
      const ask = (key: string, xff: string) =>
        fetch(`${s.origin}/api/app/status?q=1&mac=${encodeURIComponent(d.mac)}&key=${key}`, { headers: { 'x-forwarded-for': xff } }).then((r) => r.status);
      const reg = (mac: string, xff: string, key = '111111') =>
        fetch(s.origin + '/api/app/register', { method: 'POST', headers: { 'x-forwarded-for': xff }, body: JSON.stringify({ mac, key }) }).then((r) => r.status);
      expect(await reg(d.mac, '198.51.100.1', d.key)).toBe(200);
      return { s, d, ask, reg };
    }

    it('takes no X-Forwarded-For from a peer that is not a trusted proxy: a changing header still meets both limits', async () => {
      const { s, d, ask, reg } = await proxied(['192.0.2.1']);
      try {
        for (let i = 0; i < 20; i++) expect(await ask(String(300000 + i), `1.2.3.4, 10.0.${i}.1`)).toBe(403);
        expect(await ask(d.key, '10.9.9.9')).toBe(429);
        const made: number[] = [];
        for (let i = 0; i < 25; i++) made.push(await reg(`02:00:00:00:EF:${i.toString(16).toUpperCase().padStart(2, '0')}`, `10.8.8.${i}`));
        // Each new device claims another address, yet the last is refused, so the limit on new
        // devices goes by the real peer as well.
        expect(made.at(-1)).toBe(429);
      } finally {
        await s.close();
      }
    });

    it('counts the address a proxy on this machine added, not what its client wrote before it', async () => {
      const { s, d, ask } = await proxied();
      try {
        // The first entry changes with each call and the last stays 198.51.100.7. A proxy appends
        // the address it saw, so the last entry is the one that counts.
        for (let i = 0; i < 20; i++) expect(await ask(String(300000 + i), `10.0.${i}.1, 198.51.100.7`)).toBe(403);
        expect(await ask(d.key, '10.9.9.9, 198.51.100.7')).toBe(429);
        // the owner behind the same proxy is another client
        expect(await ask(d.key, '198.51.100.8')).toBe(200);
      } finally {
        await s.close();
      }
    });

    it.each([
      ['a peer that is no proxy', '203.0.113.5', '10.0.0.1', undefined, '203.0.113.5'],
      ['no header', '127.0.0.1', undefined, undefined, '127.0.0.1'],
      ['the last entry from a local proxy', '127.0.0.1', '1.2.3.4, 198.51.100.7', undefined, '198.51.100.7'],
      ['an IPv4-mapped local peer', '::ffff:127.0.0.1', '198.51.100.7', undefined, '198.51.100.7'],
      ['IPv6 through ::1', '::1', '2001:db8::1', undefined, '2001:db8::1'],
      ['a chain of trusted proxies', '127.0.0.1', '1.2.3.4, 198.51.100.7, 10.0.0.2', ['127.0.0.1', '10.0.0.0/8'], '198.51.100.7'],
      ['a listed proxy only', '10.0.0.2', '198.51.100.7', ['10.0.0.2'], '198.51.100.7'],
      ['loopback not listed', '127.0.0.1', '198.51.100.7', ['10.0.0.2'], '127.0.0.1'],
      ['an entry that is no address', '127.0.0.1', '198.51.100.7, nonsense', undefined, '127.0.0.1'],
    ])('names the client for %s', async (_n, peer, xff, list, client) => {
      const { clientAddress, createProxyTrust, LOOPBACK_PROXIES } = await import('./proxy');
      expect(clientAddress(peer, xff, createProxyTrust(list ?? LOOPBACK_PROXIES))).toBe(client);
    });

    it('reads further trusted proxies from the command line or the environment and refuses other text', async () => {
      const { parseCommand } = await import('./main');
      expect(parseCommand([]).trustProxy).toEqual([]);
      expect(parseCommand(['--trust-proxy', '10.0.0.2, fd00::/8']).trustProxy).toEqual(['10.0.0.2', 'fd00::/8']);
      // The environment is passed as an argument, so the test doesn't have to alter the variables
      // of its own process.
      expect(parseCommand([], { REFSITE_TRUST_PROXY: '192.0.2.0/24' }).trustProxy).toEqual(['192.0.2.0/24']);
      // A host name, a prefix longer than the 32 bits of IPv4 and a second slash.
      for (const bad of ['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1']) expect(() => parseCommand(['--trust-proxy', bad]), bad).toThrow(/proxy inválido/);
      await expect(startRefSite({ port: 0, dataDir: tempDir(), trustProxy: ['nonsense'] })).rejects.toThrow(/proxy inválido/);
    });
  });

  it('limits new devices per address, leaving known devices and other addresses alone', async () => {
    // Ends in FF, which the loop below doesn't reach: its 40 devices end in 00 to 27 in hex.
    const known = { mac: '02:00:00:00:CC:FF', key: '777777' };
    const reg = (from: string, d: { mac: string; key: string }) => callFrom(from, 'POST', '/api/app/register', { ...d, platform: 'windows', model: 'PC' });
    expect((await reg('127.0.0.3', known)).status).toBe(200);
    const answers: number[] = [];
    for (let i = 0; i < 40; i++) answers.push((await reg('127.0.0.3', { mac: `02:00:00:00:CC:${i.toString(16).toUpperCase().padStart(2, '0')}`, key: '777777' })).status);
    // a household's devices get in, a flood does not
    expect(answers.slice(0, 10).every((s) => s === 200)).toBe(true);
    // The exact limit is left open: the first ten must get in and the fortieth must not, so it can
    // be tuned between these without touching the test.
    expect(answers.at(-1)).toBe(429);
    expect(answers.filter((s) => s === 200).length).toBeLessThan(40);
    // Registering again with the right key makes no new device, so it passes even though the
    // address has used up its allowance.
    expect((await reg('127.0.0.3', known)).status).toBe(200);
    expect((await reg('127.0.0.4', { mac: '02:00:00:00:CD:01', key: '777777' })).status).toBe(200);
  });
});
