// The add-playlist form as plain data: the fields of each tab, how a field shows its
// value, and where the arrows take the focus in each look. No view here.

import { trTexts } from '../runtime/i18n';

export type Tab = 'partner' | 'xtream';
export type FieldKey = 'name' | 'server' | 'user' | 'pass' | 'code';
/** "premium", or the cards look. */
export type Look = 'premium' | 'cards';

export interface FieldDef {
  key: FieldKey;
  /** Upper-case label as the cards look shows it. */
  label: string;
  placeholder: string;
  password?: boolean;
}

export type FormValues = Record<FieldKey, string>;

export const TABS: readonly Tab[] = ['partner', 'xtream'];

export const TAB_LABELS: Readonly<Record<Tab, string>> = { partner: trTexts('Código do parceiro'), xtream: trTexts('Conta XC') };

/** The example address of the server placeholder (shown as it is). */
export const SERVER_EXAMPLE = 'http://exemplo.com:8080';
/** A password field's placeholder; never translated. */
export const PASSWORD_PLACEHOLDER = '••••••••';

const USER: FieldDef = { key: 'user', label: trTexts('USUÁRIO'), placeholder: trTexts('seu usuário') };
const PASS: FieldDef = { key: 'pass', label: trTexts('SENHA'), placeholder: PASSWORD_PLACEHOLDER, password: true };

export const FIELDS: Readonly<Record<Tab, readonly FieldDef[]>> = {
  xtream: [
    { key: 'name', label: trTexts('NOME DA LISTA'), placeholder: trTexts('Ex.: Minha lista') },
    { key: 'server', label: trTexts('PROVEDOR'), placeholder: SERVER_EXAMPLE },
    USER,
    PASS,
  ],
  partner: [{ key: 'code', label: trTexts('CÓDIGO DO PARCEIRO'), placeholder: trTexts('Ex.: luna') }, USER, PASS],
};

export function emptyValues(): FormValues {
  return { name: '', server: '', user: '', pass: '', code: '' };
}

/** "NOME DA LISTA" -> "Nome da lista" (the label already translated). */
export function capitalised(label: string): string {
  const lower = label.toLocaleLowerCase('pt-BR');
  return lower.charAt(0).toLocaleUpperCase('pt-BR') + lower.slice(1);
}

/** What a field shows: its value (masked for a password), or its placeholder dimmed. */
export function fieldDisplay(f: FieldDef, value: string, tr: (t: string) => string): { text: string; placeholder: boolean } {
  if (value) return { text: f.password ? '•'.repeat([...value].length) : value, placeholder: false };
  if (f.password || f.key === 'server') return { text: f.placeholder, placeholder: true };
  return { text: tr(f.placeholder), placeholder: true };
}

/** Where a direction leads: a zone and an index, or nowhere (the key is dropped). */
export type FocusTarget = { zone: 't' | 'f' | 'b'; idx: number } | null;

/** Index of the left field of the side-by-side pair in the cards look. */
export function pairIndex(tab: Tab): number {
  return tab === 'xtream' ? 2 : 1;
}

/** A move inside the fields zone. */
export function fieldMove(look: Look, tab: Tab, idx: number, dir: string): FocusTarget {
  const last = FIELDS[tab].length - 1;
  if (look === 'premium') {
    if (dir === 'up') return idx <= 0 ? { zone: 't', idx: -1 } : { zone: 'f', idx: idx - 1 };
    if (dir === 'down') return idx >= last ? { zone: 'b', idx: 0 } : { zone: 'f', idx: idx + 1 };
    return null;
  }
  const u = pairIndex(tab);
  switch (dir) {
    case 'down':
      return idx >= u ? { zone: 'b', idx: 0 } : { zone: 'f', idx: idx + 1 };
    case 'up':
      if (idx <= 0) return { zone: 't', idx: -1 };
      return { zone: 'f', idx: idx === u + 1 ? u - 1 : idx - 1 };
    case 'right':
      return idx === u ? { zone: 'f', idx: u + 1 } : null;
    case 'left':
      return idx === u + 1 ? { zone: 'f', idx: u } : null;
    default:
      return null;
  }
}

/** Up from the connect button: the last field (premium) or the pair's left field. */
export function upFromButtons(look: Look, tab: Tab): number {
  return look === 'premium' ? FIELDS[tab].length - 1 : pairIndex(tab);
}

/** After the keyboard is done on field idx: the next field, or the buttons after the last. */
export function afterKeyboard(tab: Tab, idx: number): { zone: 'f' | 'b'; idx: number } {
  return idx >= FIELDS[tab].length - 1 ? { zone: 'b', idx: 0 } : { zone: 'f', idx: idx + 1 };
}
