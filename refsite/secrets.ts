// The site's one secret and what it protects: device keys are kept only as keyed
// digests, list passwords are sealed (the devices need them back, so they cannot be
// digests), and the device page's form tokens are derived from it.

import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Secrets {
  keyHash(mac: string, key: string): string;
  keyMatches(mac: string, key: string, stored: string): boolean;
  /** A keyed digest that tells two lists apart without keeping their addresses. */
  identHash(ident: string): string;
  seal(text: string): string;
  unseal(sealed: string): string;
  csrfToken(mac: string): string;
  csrfMatches(mac: string, token: string): boolean;
}

const SEALED = 'v1:';
export const IDENT_HASHED = 'h1:';

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED);
}

/**
 * The secret from REFSITE_SECRET, else the data folder's key file, made at first start
 * only. A damaged file, or a missing one while `paired()` says the database already holds
 * devices, stops the site: a new key would lock out every paired device.
 */
export function loadSecret(dataDir: string, fromEnv = process.env.REFSITE_SECRET, paired: () => boolean = () => false): Buffer {
  if (fromEnv && fromEnv.trim()) return createHash('sha256').update(fromEnv.trim()).digest();
  const file = path.join(dataDir, 'secret.key');
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`não foi possível ler ${file}: ${(err as Error).message}`);
  }
  if (text === null) {
    if (paired()) {
      throw new Error(
        `${file} não existe, mas o banco de dados já tem aparelhos pareados. Restaure a cópia guardada com o banco de dados ` +
          'ou defina REFSITE_SECRET; uma chave nova deixaria de reconhecer os aparelhos pareados.',
      );
    }
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const fresh = randomBytes(32);
    // "wx": never over a key another start has just written
    writeFileSync(file, fresh.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    return fresh;
  }
  const hex = text.trim();
  if (!/^[0-9a-f]{64}$/i.test(hex)) {
    throw new Error(
      `${file} está danificado (esperados 64 dígitos hexadecimais). Restaure a cópia guardada com o banco de dados ` +
        'ou defina REFSITE_SECRET; uma chave nova deixaria de reconhecer os aparelhos pareados.',
    );
  }
  return Buffer.from(hex, 'hex');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createSecrets(secret: Buffer): Secrets {
  const mac = (label: string) => createHmac('sha256', secret).update(label);
  const sealKey = createHmac('sha256', secret).update('seal').digest();
  const keyHash = (m: string, key: string) => mac('key\0' + m + '\0' + key).digest('hex');
  const csrfToken = (m: string) => mac('csrf\0' + m).digest('base64url');
  return {
    keyHash,
    keyMatches: (m, key, stored) => same(keyHash(m, key), stored),
    identHash: (ident) => IDENT_HASHED + mac('ident\0' + ident).digest('hex'),
    seal(text) {
      if (!text) return '';
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', sealKey, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return SEALED + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    },
    unseal(sealed) {
      if (!sealed.startsWith(SEALED)) return '';
      try {
        const raw = Buffer.from(sealed.slice(SEALED.length), 'base64');
        const d = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12));
        d.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
      } catch {
        // sealed under another secret
        return '';
      }
    },
    csrfToken,
    csrfMatches: (m, token) => same(csrfToken(m), token),
  };
}
