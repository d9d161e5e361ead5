import { describe, expect, it } from 'vitest';
import type { AccountStatus } from '../catalogue/index';
import { connections, shownServer, statusPill, validity } from './account-model';

const DAY = 86400000;
/**
 * Months count from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0);
const status = (over: Partial<AccountStatus> = {}): AccountStatus => ({ status: 'Active', expires: null, maxConnections: null, activeConnections: null, created: null, ...over });

describe('the account page', () => {
  // Matching ignores case and looks for words inside the status; an unknown status is shown as it
  // came, in the bad tone.
  it.each([
    ['', { text: 'Ativa', tone: 'ok' }],
    ['ACTIVE', { text: 'Ativa', tone: 'ok' }],
    ['Expired', { text: 'Vencida', tone: 'bad' }],
    ['Banned', { text: 'Bloqueada', tone: 'bad' }],
    ['disabled by admin', { text: 'Bloqueada', tone: 'bad' }],
    ['Trial <x>', { text: 'Trial <x>', tone: 'bad' }],
  ])('status %j gives the pill %j', (s, pill) => expect(statusPill(status({ status: s }))).toEqual(pill));

  it('has no pill without an account status', () => expect(statusPill(null)).toBeNull());

  // Days round up: one second short of a day is still 1, one second over two days is 3. A past
  // expiry is held at 0.
  it.each([
    ['tomorrow', NOW + DAY - 1000, 'Falta 1 dia'],
    ['in a little over two days', NOW + 2 * DAY + 1000, 'Faltam 3 dias'],
    ['an hour ago', NOW - 3600000, 'Vencida'],
  ])('an account expiring %s reads %j', (_w, expires, left) => {
    expect(validity(status({ expires }), NOW)?.left).toBe(left);
  });

  // 30 days left of 120 give 0.25. A creation after the expiry is ignored in favour of 365 days
  // before it, so 73 / 365 gives 0.2.
  it('fills the bar to the share left of the period, from the creation or a year before the expiry', () => {
    const v = validity(status({ expires: NOW + 30 * DAY, created: NOW - 90 * DAY }), NOW)!;
    expect(v.share).toBeCloseTo(0.25, 6);
    expect(v.date).toBe('10/07/2026');
    expect(validity(status({ expires: NOW + 73 * DAY, created: NOW + 80 * DAY }), NOW)!.share).toBeCloseTo(0.2, 6);
    expect(validity(status({ expires: NOW - DAY }), NOW)!.share).toBe(0);
    expect(validity(status({ expires: null }), NOW)).toBeNull();
  });

  // 01:00 UTC on 1 July moved back 180 minutes is 22:00 on 30 June, so the day and month both
  // change.
  it('writes the expiry date in the configured clock', () => {
    const v = validity(status({ expires: Date.UTC(2026, 6, 1, 1, 0) }), NOW, (t) => t - 180 * 60000);
    expect(v?.date).toBe('30/06/2026');
  });

  it.each([
    [{ type: 'xtream', server: 'http://user:pw@tv.example.com:8080/c/?x=1', url: '' }, 'tv.example.com:8080'],
    [{ type: 'm3u', server: '', url: 'https://lists.example/get.php?u=a&p=b#x' }, 'lists.example'],
    [{ type: 'xtream', server: 'tv.example', url: '' }, 'tv.example'],
    [{ type: 'm3u', server: '', url: '' }, '—'],
    // user parts whose password holds "/", "?" or "#": never the user and the password's start
    [{ type: 'm3u', server: '', url: 'http://joao:S3/cr3t@h.example/list.m3u' }, 'h.example'],
    [{ type: 'm3u', server: '', url: 'http://joao:S3?cr3t@h.example:81/list.m3u' }, 'h.example:81'],
    [{ type: 'xtream', server: 'http://joao:a#b@tv.example', url: '' }, 'tv.example'],
    [{ type: 'm3u', server: '', url: 'http://ana:2024/abc@panel.example:8080/list.m3u' }, 'panel.example:8080'],
    [{ type: 'xtream', server: 'http://12345:678#9@panel.example:80', url: '' }, 'panel.example:80'],
    // an "@" in the query is no user part
    [{ type: 'm3u', server: '', url: 'http://h.example/get.php?username=a@b.com&password=x' }, 'h.example'],
    [{ type: 'm3u', server: '', url: 'http://[::1]:8080/x' }, '[::1]:8080'],
  ] as const)('shows the server of %j as %j', (p, shown) => expect(shownServer(p)).toBe(shown));

  it('counts the connections, "—" without a maximum', () => {
    expect(connections(status({ maxConnections: '2', activeConnections: '0' }))).toEqual({ value: '0 de 2', sub: 'ninguém assistindo agora' });
    expect(connections(status({ maxConnections: '3', activeConnections: '2' }))).toEqual({ value: '2 de 3', sub: '2 assistindo agora' });
    // Without a maximum the result is null, not a count of 0.
    expect(connections(status())).toBeNull();
    expect(connections(null)).toBeNull();
  });
});
