import { memoryStorage } from '../test/fakes/storage';
import { afterEach, describe, expect, it } from 'vitest';
import { DICT_EN } from './dict-en';
import { currentLanguage, detectLanguage, hasTranslation, initLanguage, setLanguage, tr, trHtml } from './i18n';
import { createLocalStore, createRawStore } from './store';

/**
 * Both stores sit on the same storage, so a test can seed raw entries through `init`, run the code
 * and then read what it wrote from `data`.
 */
function memory(init: Record<string, string> = {}) {
  const storage = memoryStorage(init);
  const data = storage.data;
  return { data, store: createLocalStore(() => storage), raw: createRawStore(() => storage) };
}

/**
 * Language switches made only as set-up write here, which keeps them out of the default store and
 * out of the stores the detection tests inspect.
 */
const scratch = memory().store;
const english = () => setLanguage('en', scratch);

// setLanguage also empties the cache, so neither English nor a worked-out text leaks into the next
// test.
afterEach(() => setLanguage('pt', scratch));

describe('tr in Portuguese', () => {
  it('never changes a text, not even a dictionary key', () => {
    setLanguage('pt', scratch);
    for (const t of ['Canais', 'CANAIS', '12 canais', ' Buscar ', 'Temporada 3', 'Versão: 1.0']) expect(tr(t)).toBe(t);
    expect(currentLanguage()).toBe('pt');
  });
});

describe('tr in English', () => {
  it.each([
    ['Canais', 'Channels'],
    ['CANAIS', 'CHANNELS'],
    ['Canais ao vivo', 'Live TV'],
    ['Sem conexão', 'Offline'],
    ['Sem conexão com a internet', 'No internet connection'],
    ['Senha incorreta', 'Wrong PIN'],
    ['Nº', 'No.'],
    ['● AO VIVO', '● LIVE'],
    ['Lista de reprodução', 'Playlist (M3U)'],
    ['Favoritos', 'Favorites'],
    // derived upper case of a mixed-case row
    ['SUAS LISTAS', 'YOUR LISTS'],
    ['Minha Rádio FM', 'Minha Rádio FM'],
    ['', ''],
  ])('row: %j -> %j', (pt, out) => {
    // Switching clears the cache, so each row is worked out afresh instead of being answered from
    // an earlier one.
    english();
    expect(tr(pt)).toBe(out);
  });

  it.each([
    // surrounding white space stays
    [' Buscar ', ' Search '],
    ['\tRecarregar\n', '\tRecarregar\n'.replace('Recarregar', 'Reload')],
    ['   ', '   '],
    [' Pipoca ', ' Pipoca '],
    // middle dot prefix and line breaks
    ['· Ao vivo', '· Live'],
    ['· Pipoca', '· Pipoca'],
    ['Filmes\nSéries\nPipoca', 'Movies\nSeries\nPipoca'],
    // label with a colon
    ['Versão: 1.0', 'Version: 1.0'],
    ['Status: Ativa', 'Status: Active'],
    ['Usuário:', 'Username:'],
    ['Foo: bar', 'Foo: bar'],
    ['e: Canais', 'e: Canais'],
  ])('structure: %j -> %j', (pt, out) => {
    english();
    expect(tr(pt)).toBe(out);
  });

  it.each([
    ['12 canais', '12 channels'],
    ['1.234 filmes', '1.234 movies'],
    ['3 dias', '3 days'],
    ['12 CANAIS', '12 CHANNELS'],
    ['12 pipocas', '12 pipocas'],
    ['Faltam 20 min', '20 min left'],
    ['Pipoca · faltam 5 min', 'Pipoca · 5 min left'],
    ['Ao vivo faltam 5 min', 'Live 5 min left'],
    ['T2 · E5 — O começo', 'S2 · E5 — O começo'],
    ['Continuar T1 · E3', 'Resume S1 · E3'],
    ['Assistir T10 · E12', 'Play S10 · E12'],
    ['Continuar 12:30', 'Resume 12:30'],
    ['Episódio 4', 'Episode 4'],
    ['Episódio 4 · Piloto', 'Episode 4 · Piloto'],
    ['Temporada 3', 'Season 3'],
    ['Minha série · 1 TEMPORADA', 'Minha série · 1 SEASON'],
    ['Séries · 4 TEMPORADAS', 'Series · 4 SEASONS'],
    ['Termina às 22:15', 'Ends at 22:15'],
    ['Duração 1h 35min', 'Duration 1h 35min'],
    ['Ativa · vence 12/05/2025', 'Active · expires 12/05/2025'],
    ['Resultados para "gol"', 'Results for "gol"'],
    ['Apagar "Minha lista"?', 'Delete "Minha lista"?'],
    ['Reconectando… (3)', 'Reconnecting… (3)'],
    ['Canal X HD fora do ar · mudamos para Canal X SD', 'Canal X HD is down · switched to Canal X SD'],
    ['Globo · Assistindo agora', 'Globo · Watching now'],
    ['3 de 10', '3 of 10'],
    ['Em uso: Lista da sala', 'In use: Lista da sala'],
    ['Lista em uso: Casa', 'List in use: Casa'],
    ['Código QV-205 · servidor', 'Code QV-205 · servidor'],
    ['Lista 2', 'List 2'],
    ['Canais (120)', 'Channels (120)'],
    ['Séries (7)', 'Series (7)'],
    ['Nada encontrado para "xyz"', 'Nothing found for "xyz"'],
    ['1 TÍTULO', '1 TITLE'],
    ['25 TÍTULOS', '25 TITLES'],
    ['Faltam 9 dias', '9 days left'],
    ['Falta 1 dia', '1 day left'],
    ['42 assistindo agora', '42 watching now'],
    // counted nouns, and which parts of a pattern stay as they are
    ['3 itens', '3 items'],
    ['Canais · Assistindo agora', 'Canais · Watching now'],
    ['Código QV-205 · Canais', 'Code QV-205 · Canais'],
    ['Ativa · vence Canais', 'Active · expires Canais'],
    ['Canais fora do ar · mudamos para Filmes', 'Channels is down · switched to Filmes'],
    ['O provedor respondeu com erro 502. (Código QV-204)', 'The provider answered with error 502. (Code QV-204)'],
    ['Assinatura não está ativa (status: Banned). (Código QV-211)', 'Subscription is not active (status: Banned). (Code QV-211)'],
    ['Digite a senha atual (padrão 0000)', 'Enter the current PIN (default 0000)'],
    ['4 números · padrão 0000', '4 digits · default 0000'],
    ['HD fora do ar · mudamos para outra versão', 'HD is down · switched to another version'],
    ['Tela: Esticar', 'Screen: Stretch'],
  ])('pattern: %j -> %j', (pt, out) => {
    english();
    expect(tr(pt)).toBe(out);
  });

  // In Portuguese tr returns its argument before looking at the cache, so the middle call must
  // give the original text even though an English result was just held.
  it('answers repeated texts from the cache and forgets them on a language change', () => {
    english();
    expect(tr('Canais (3)')).toBe('Channels (3)');
    expect(tr('Canais (3)')).toBe('Channels (3)');
    setLanguage('pt', scratch);
    expect(tr('Canais (3)')).toBe('Canais (3)');
    english();
    expect(tr('Canais (3)')).toBe('Channels (3)');
  });

  // Escaping has to come after translation: the rule for search results matches plain quotes and
  // would miss a text already holding &quot;.
  it('trHtml escapes the translated text', () => {
    english();
    expect(trHtml('Resultados para "<b>"')).toBe('Results for &quot;&lt;b&gt;&quot;');
    setLanguage('pt', scratch);
    expect(trHtml('Tom & Jerry')).toBe('Tom &amp; Jerry');
  });

  // Stored values are JSON, hence the inner quotes in the expected string.
  it('setLanguage stores the choice', () => {
    const m = memory();
    setLanguage('en', m.store);
    expect(m.data.get('qv.lang')).toBe('"en"');
    expect(currentLanguage()).toBe('en');
  });

  // Runs while Portuguese is current, because hasTranslation asks the English side directly.
  it('hasTranslation tells rows and rules from unknown texts', () => {
    expect(hasTranslation('Status')).toBe(true);
    expect(hasTranslation('SUAS LISTAS')).toBe(true);
    expect(hasTranslation('Temporada 2')).toBe(true);
    expect(hasTranslation('Pipoca doce')).toBe(false);
  });
});

describe('dictionary', () => {
  it('has each key once and no empty text', () => {
    const seen = new Set<string>();
    // The comma expression records a key on first sight and yields false, so only repeats are
    // kept. A repeat would otherwise go unnoticed, as building a Map keeps the last value for a
    // key.
    const dups = DICT_EN.filter(([k]) => (seen.has(k) ? true : (seen.add(k), false))).map(([k]) => k);
    expect(dups).toEqual([]);
    expect(DICT_EN.filter(([k, v]) => !k.trim() || !v.trim())).toEqual([]);
  });
});

describe('detectLanguage', () => {
  const noLangs = () => [] as string[];
  const utc = () => 'UTC';

  // The other two inputs, an existing install and a pt-BR renderer, both point to Portuguese, so
  // "en" can only come from the stored value.
  it('uses a stored language', () => {
    const m = memory({ 'qv.lang': '"en"', 'qv.dmac': '"AA"' });
    expect(detectLanguage({ store: m.store, raw: m.raw, languages: () => ['pt-BR'] })).toBe('en');
  });

  // Only the presence of one of these keys counts, so the content need not be valid JSON. An en-US
  // renderer in UTC would otherwise give "en".
  it('keeps an install older than languages in Portuguese without storing it', () => {
    for (const key of ['qv.dmac', 'qv.playlists', 'qv.act']) {
      const m = memory({ [key]: 'anything' });
      expect(detectLanguage({ store: m.store, raw: m.raw, languages: () => ['en-US'], timeZone: utc })).toBe('pt');
      expect(m.data.has('qv.lang')).toBe(false);
    }
  });

  // A Portuguese entry anywhere in the list wins, in any letter case; the zone is consulted only
  // after that. "America/Lisbon" shows that zones are compared with the full list of names, not by
  // their "America/" prefix.
  it.each([
    [['en-US', 'PT-br'], 'UTC', 'pt'],
    [['pt'], 'Europe/Berlin', 'pt'],
    [['en-US'], 'America/Sao_Paulo', 'pt'],
    [['en-US'], 'America/Eirunepe', 'pt'],
    [['en-US'], 'America/Noronha', 'pt'],
    [['en-US'], 'America/Lisbon', 'en'],
    [['en-US'], 'Europe/Lisbon', 'en'],
    [[], 'UTC', 'en'],
  ])('languages %j in zone %s give %s and store it', (langs, zone, out) => {
    const m = memory();
    expect(detectLanguage({ store: m.store, raw: m.raw, languages: () => langs, timeZone: () => zone })).toBe(out);
    expect(m.data.get('qv.lang')).toBe(JSON.stringify(out));
  });

  // A throwing query falls back to an empty list or no zone, which leaves the default "en". The
  // second call shows that the zone alone can still decide.
  it('counts failing queries as no match', () => {
    const m = memory();
    const boom = () => { throw new Error('unavailable'); };
    expect(detectLanguage({ store: m.store, raw: m.raw, languages: boom, timeZone: boom })).toBe('en');
    expect(detectLanguage({ store: memory().store, raw: memory().raw, languages: noLangs, timeZone: () => 'America/Manaus' })).toBe('pt');
  });

  it('initLanguage makes the detected language current', () => {
    const m = memory();
    expect(initLanguage({ store: m.store, raw: m.raw, languages: () => ['en-GB'], timeZone: utc })).toBe('en');
    expect(currentLanguage()).toBe('en');
    expect(tr('Recarregar')).toBe('Reload');
  });

  // "fr" is readable but neither "pt" nor "en", so detection goes on as if nothing were stored.
  it('ignores a stored value that is not a language', () => {
    const m = memory({ 'qv.lang': '"fr"' });
    expect(detectLanguage({ store: m.store, raw: m.raw, languages: noLangs, timeZone: utc })).toBe('en');
  });
});
