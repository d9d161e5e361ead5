// Partners: codes that stand for a provider's server. They come from a JSON file
// (a list of { code, server, name }) given at start or loaded by the admin command.

import { readFileSync } from 'node:fs';
import type { PartnerRow } from './db';
import { normaliseServer, partnerCode } from './lists';

/** The valid entries of a parsed partners file; anything else is reported. */
export function parsePartners(data: unknown): { rows: PartnerRow[]; skipped: number } {
  const items = Array.isArray(data) ? data : [];
  const rows: PartnerRow[] = [];
  let skipped = Array.isArray(data) ? 0 : 1;
  for (const item of items) {
    const o = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const code = partnerCode(o.code);
    const server = typeof o.server === 'string' ? normaliseServer(o.server) : '';
    if (!code || !/^https?:\/\/[^/\s]+/i.test(server)) {
      skipped++;
      continue;
    }
    rows.push({ code, server, name: typeof o.name === 'string' ? o.name.trim().slice(0, 60) : '' });
  }
  return { rows, skipped };
}

export function loadPartnersFile(file: string): PartnerRow[] {
  const { rows, skipped } = parsePartners(JSON.parse(readFileSync(file, 'utf8')));
  if (skipped) throw new Error(`${file}: ${skipped} entrada(s) de parceiro inválida(s)`);
  return rows;
}
