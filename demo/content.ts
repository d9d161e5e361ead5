// The demo's sample content: pt-BR texts (each with an English dictionary row), the
// scene and palette its artwork is drawn from, and the picks of the rows by position.

import { trTexts } from '../runtime/i18n';

/**
 * Plain data, built by the two helpers below. The texts are kept in Portuguese and double as
 * translation keys, so they are translated when shown and not here. The picture depends on nothing
 * but s, p and the box size.
 */
export interface DemoItem {
  /** title */
  t: string;
  /** scene kind of the artwork */
  s: string;
  /** palette number */
  p: number;
  /**
   * Repeats the name of the section that holds the item, so an item taken from the flat lists
   * still knows its category and can be found by it in the search.
   */
  cat: string;
  /**
   * Also the key into CARD, and what the detail dialog goes by to choose picture size and wording.
   * 'v' items carry dur and 'm' items carry by; the type itself does not enforce this.
   */
  kind: 'v' | 'm';
  /** description */
  d: string;
  /** videos: duration */
  dur?: string;
  /** music: artist */
  by?: string;
}

/**
 * One titled group of items. The order of sections and of items within them matters, because the
 * flat lists below are addressed by position.
 */
export interface DemoSection {
  name: string;
  items: readonly DemoItem[];
}

/**
 * Category and description come first and the title third, unlike the order of the interface. The
 * first four arguments are all strings, so the compiler does not notice if two are swapped.
 */
const video = (cat: string, d: string, t: string, s: string, p: number, dur: string): DemoItem => ({ t, s, p, cat, kind: 'v', d, dur });
/**
 * Here the artist stands before the title, while video has the title in that place and the
 * duration at the end. Take care when turning an entry of one kind into the other.
 */
const music = (cat: string, d: string, by: string, t: string, s: string, p: number): DemoItem => ({ t, s, p, cat, kind: 'm', d, by });

// Every text below is drawn through tr.
const TEXTS = trTexts({
  'Natureza': 'Paisagens filmadas de perto, do nascer ao pôr do sol.',
  'Cidades': 'Passeios pelas cidades, de dia e de noite.',
  'Ciência': 'Viagens pelo espaço e pelos segredos da natureza.',
  'Culinária': 'Receitas simples para fazer em casa.',
  'Aventura': 'Trilhas, estradas e travessias para quem gosta de movimento.',
  'Lo-fi e relax': 'Batidas calmas para estudar, trabalhar ou descansar.',
  'Pop brasileiro': 'Canções alegres para cantar junto.',
  'Instrumental': 'Melodias sem letra para qualquer hora do dia.',
  'Rádios e podcasts': 'Conversas, notícias e programas para ouvir.',
});

/**
 * Sections hold 6, 5, 4, 4 and 4 items, so "Culinária" starts at position 6 + 5 + 4 = 15 of
 * VIDEOS. Inserting or moving an entry shifts the later positions and with them what rows picked
 * by position show. No two videos share both scene and palette, so each has its own picture; keep
 * to this when adding one.
 */
export const VIDEO_SECTIONS: readonly DemoSection[] = [
  { name: 'Natureza', items: [
    video('Natureza', TEXTS['Natureza'], trTexts('Montanhas ao amanhecer'), 'mount', 0, '24 min'),
    video('Natureza', TEXTS['Natureza'], trTexts('Mar sereno'), 'sea', 4, '18 min'),
    video('Natureza', TEXTS['Natureza'], trTexts('Floresta viva'), 'forest', 5, '31 min'),
    video('Natureza', TEXTS['Natureza'], trTexts('Dunas douradas'), 'desert', 6, '22 min'),
    video('Natureza', TEXTS['Natureza'], trTexts('Picos nevados'), 'mount', 7, '27 min'),
    video('Natureza', TEXTS['Natureza'], trTexts('Ondas do sul'), 'sea', 2, '15 min'),
  ] },
  { name: 'Cidades', items: [
    video('Cidades', TEXTS['Cidades'], trTexts('Luzes da cidade'), 'city', 1, '20 min'),
    video('Cidades', TEXTS['Cidades'], trTexts('Noite urbana'), 'city', 3, '26 min'),
    video('Cidades', TEXTS['Cidades'], trTexts('Pedalando pela orla'), 'bike', 2, '14 min'),
    video('Cidades', TEXTS['Cidades'], trTexts('Ruas de neon'), 'city', 7, '19 min'),
    video('Cidades', TEXTS['Cidades'], trTexts('Estrada ao entardecer'), 'bike', 6, '23 min'),
  ] },
  { name: 'Ciência', items: [
    video('Ciência', TEXTS['Ciência'], trTexts('Além das estrelas'), 'space', 1, '42 min'),
    video('Ciência', TEXTS['Ciência'], trTexts('Planetas gigantes'), 'space', 4, '38 min'),
    video('Ciência', TEXTS['Ciência'], trTexts('Céu profundo'), 'space', 7, '35 min'),
    video('Ciência', TEXTS['Ciência'], trTexts('Oceano azul'), 'sea', 0, '29 min'),
  ] },
  { name: 'Culinária', items: [
    video('Culinária', TEXTS['Culinária'], trTexts('Sabores do campo'), 'food', 5, '16 min'),
    video('Culinária', TEXTS['Culinária'], trTexts('Cozinha rápida'), 'food', 3, '12 min'),
    video('Culinária', TEXTS['Culinária'], trTexts('Doces da vovó'), 'food', 6, '21 min'),
    video('Culinária', TEXTS['Culinária'], trTexts('Mesa de domingo'), 'food', 2, '25 min'),
  ] },
  { name: 'Aventura', items: [
    video('Aventura', TEXTS['Aventura'], trTexts('Trilhas na serra'), 'forest', 2, '33 min'),
    video('Aventura', TEXTS['Aventura'], trTexts('Travessia do deserto'), 'desert', 3, '40 min'),
    video('Aventura', TEXTS['Aventura'], trTexts('Rota das montanhas'), 'mount', 1, '36 min'),
    video('Aventura', TEXTS['Aventura'], trTexts('Pedal radical'), 'bike', 4, '17 min'),
  ] },
];

/**
 * Sections hold 6, 5, 4 and 4 items, so "Instrumental" starts at position 11 of MUSIC. Within a
 * section the artist is the same throughout, which is why a search for an artist finds a whole
 * section. The tests expect "Rádios e podcasts" to stay last. A scene and palette may repeat here:
 * two items use 'notes' with palette 4 and so get the same picture.
 */
export const MUSIC_SECTIONS: readonly DemoSection[] = [
  { name: 'Lo-fi e relax', items: [
    music('Lo-fi e relax', TEXTS['Lo-fi e relax'], trTexts('Coletivo Calmo'), trTexts('Tarde tranquila'), 'vinyl', 1),
    music('Lo-fi e relax', TEXTS['Lo-fi e relax'], trTexts('Coletivo Calmo'), trTexts('Chuva na janela'), 'notes', 4),
    music('Lo-fi e relax', TEXTS['Lo-fi e relax'], trTexts('Coletivo Calmo'), trTexts('Café da manhã'), 'headph', 5),
    music('Lo-fi e relax', TEXTS['Lo-fi e relax'], trTexts('Coletivo Calmo'), trTexts('Noite calma'), 'bars', 7),
    music('Lo-fi e relax', TEXTS['Lo-fi e relax'], trTexts('Coletivo Calmo'), trTexts('Brisa leve'), 'vinyl', 2),
    music('Lo-fi e relax', TEXTS['Lo-fi e relax'], trTexts('Coletivo Calmo'), trTexts('Foco total'), 'headph', 0),
  ] },
  { name: 'Pop brasileiro', items: [
    music('Pop brasileiro', TEXTS['Pop brasileiro'], trTexts('Banda Verão'), trTexts('Verão sem fim'), 'bars', 6),
    music('Pop brasileiro', TEXTS['Pop brasileiro'], trTexts('Banda Verão'), trTexts('Coração aberto'), 'notes', 3),
    music('Pop brasileiro', TEXTS['Pop brasileiro'], trTexts('Banda Verão'), trTexts('Dança comigo'), 'vinyl', 5),
    music('Pop brasileiro', TEXTS['Pop brasileiro'], trTexts('Banda Verão'), trTexts('Sol de março'), 'bars', 2),
    music('Pop brasileiro', TEXTS['Pop brasileiro'], trTexts('Banda Verão'), trTexts('Estrada afora'), 'headph', 1),
  ] },
  { name: 'Instrumental', items: [
    music('Instrumental', TEXTS['Instrumental'], trTexts('Quarteto Luar'), trTexts('Piano ao luar'), 'notes', 7),
    music('Instrumental', TEXTS['Instrumental'], trTexts('Quarteto Luar'), trTexts('Cordas suaves'), 'vinyl', 0),
    music('Instrumental', TEXTS['Instrumental'], trTexts('Quarteto Luar'), trTexts('Jazz da esquina'), 'bars', 3),
    music('Instrumental', TEXTS['Instrumental'], trTexts('Quarteto Luar'), trTexts('Violão sereno'), 'notes', 4),
  ] },
  { name: 'Rádios e podcasts', items: [
    music('Rádios e podcasts', TEXTS['Rádios e podcasts'], trTexts('Estúdio Quivra'), trTexts('Rádio manhã'), 'radio', 5),
    music('Rádios e podcasts', TEXTS['Rádios e podcasts'], trTexts('Estúdio Quivra'), trTexts('Podcast da ciência'), 'radio', 1),
    music('Rádios e podcasts', TEXTS['Rádios e podcasts'], trTexts('Estúdio Quivra'), trTexts('Conversa de bar'), 'radio', 6),
    music('Rádios e podcasts', TEXTS['Rádios e podcasts'], trTexts('Estúdio Quivra'), trTexts('Notícias do dia'), 'radio', 2),
  ] },
];

/**
 * Flattening keeps the section order and the same item objects, so an item found here is identical
 * to the one in its section. The tests compare by identity.
 */
export const VIDEOS: readonly DemoItem[] = VIDEO_SECTIONS.flatMap((s) => s.items);
/**
 * Built once when the module loads, like VIDEOS, and therefore after the sections above. It holds
 * 19 items, so with pick position 19 is item 0 again.
 */
export const MUSIC: readonly DemoItem[] = MUSIC_SECTIONS.flatMap((s) => s.items);

/** The items at those positions of a flat list (position i is item i mod its length). */
export const pick = (list: readonly DemoItem[], positions: readonly number[]): DemoItem[] => positions.map((i) => list[i % list.length]);

/** Card geometry by kind: card size, distance from one card to the next, row height. */
export const CARD = {
  v: { w: 196, h: 110, step: 208, rowH: 176 },
  m: { w: 128, h: 128, step: 140, rowH: 194 },
} as const;

/** Background, accent, middle and dark, by palette number mod 8. */
export const PALETTES: readonly (readonly [string, string, string, string])[] = [
  ['#1E3A5F', '#F4A261', '#2A4D7A', '#16304F'],
  ['#2D1B4E', '#FFB86B', '#4A2C73', '#1E1238'],
  ['#0F3D3E', '#F6D365', '#1B5E5F', '#0A2C2D'],
  ['#3B1F2B', '#FF8A65', '#5A2E40', '#28141D'],
  ['#13294B', '#9AD0F5', '#1F3E6E', '#0C1C36'],
  ['#2B3A1F', '#FFD166', '#3F5530', '#1D2814'],
  ['#4A1E1E', '#FFC371', '#6B2B2B', '#331313'],
  ['#1B2631', '#E0E7FF', '#2C3E50', '#111A22'],
];

/**
 * The second addition and modulo are needed because % keeps the sign in JavaScript: -1 gives -1,
 * then 7, while 9 gives 1 and 2.7 is cut to 2. The 8 is the length of PALETTES written out, so a
 * palette added there is not reached until it changes here too. p must be finite, as NaN selects
 * no palette.
 */
export const paletteOf = (p: number) => PALETTES[((Math.trunc(p) % 8) + 8) % 8];
