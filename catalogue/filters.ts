// What the screens may show: hidden categories, the parental mode for adult
// categories, and the live channel lists built on top of them.
import type { Category, Channel, LiveSection } from './types';
import { pickBest } from './sections';
import type { AdultMode } from '../runtime/prefs';
import { trTexts } from '../runtime/i18n';
import { prefs as pagePrefs } from '../runtime/prefs';
import { catalog as pageCatalog } from './catalog';

export type FilterSection = 'live' | 'vod' | 'series';

export const FAV = '__fav';
export const RECENT = '__recent';
export const ALL = '__all';

export const PIN_TITLE = trTexts('Conteúdo bloqueado');
const PIN_MESSAGE = trTexts('Digite a senha para ver os canais adultos.');
const PIN_WRONG = trTexts('Senha incorreta');

/** The Prefs fields the filters read. */
export interface FilterPrefs {
  readonly hidden: readonly string[];
  readonly adultMode: AdultMode | string;
  readonly pin: string;
  readonly favs: readonly string[];
  readonly recents: readonly string[];
}

/** The catalogue fields the filters read. */
export interface FilterCatalog {
  live: Pick<LiveSection, 'cats' | 'unique' | 'uniqueByCat' | 'byId' | 'index'>;
  adultUnlocked: boolean;
}

/** What the PIN pad is asked: an error text from onDone keeps it open, nothing closes it. */
export interface PinRequest {
  title: string;
  message?: string;
  onDone(pin: string): string | null | undefined | void;
}

export interface FilterDeps {
  catalog(): FilterCatalog;
  prefs(): FilterPrefs;
  /** Opens the PIN dialog; the view layer supplies it. */
  openPin?(request: PinRequest): void;
}

// "hot" only as a whole word, letters of any script counting as word characters.
const ADULT = /adult|xxx|\+18|18\+|\[18\]|porn|sexy|erotic|erótic|(?<![\p{L}\p{N}_])hot(?![\p{L}\p{N}_])/iu;

/** Only category names are judged, never channel or title names. */
/**
 * Whether the parental mode shuts a category: adult, and locked, or hidden by the mode or
 * the user. The user's own rows (continue watching, my list) are not filtered by category
 * otherwise, but they must not open an adult title the PIN guards.
 */
export function shutByParental(
  filters: { categoryLocked(c: Category): boolean; categoryAllowed(section: FilterSection, c: Category): boolean },
  section: FilterSection,
  c: Category,
): boolean {
  return filters.categoryLocked(c) || (isAdultName(c.name) && !filters.categoryAllowed(section, c));
}

export function isAdultName(name: unknown): boolean {
  return typeof name === 'string' && ADULT.test(name);
}

export interface ContentFilters {
  categoryAllowed(section: FilterSection, category: Category): boolean;
  categoryLocked(category: Category): boolean;
  categoryVisible(section: FilterSection, category: Category): boolean;
  channelVisible(channel: Channel | null | undefined): boolean;
  allChannels(): Channel[];
  channelsOf(categoryId: string): Channel[];
  /** The versions of a duplicate group the user may see (quality buttons and failover switch among these). */
  versionsOf(key: string): Channel[];
  liveCategoryName(id: string): string;
  /** Hidden keys joined by "|", "#", the adult mode, "#", and whether adult content is unlocked. */
  filterSignature(): string;
  unlockAdult(onUnlocked: () => void): void;
  /** Sets the PIN dialog once the view layer exists. */
  usePinDialog(open: (request: PinRequest) => void): void;
}

export function createContentFilters(deps: FilterDeps): ContentFilters {
  let openPin = deps.openPin;
  // Prefs lists and catalogue lists are replaced, never changed in place: identity is a safe memo key.
  let hiddenOf: readonly string[] | null = null;
  let hiddenSet = new Set<string>();
  let catsOf: readonly Category[] | null = null;
  let catById = new Map<string, Category>();
  let memo: { unique: Channel[]; cats: Category[]; sig: string; list: Channel[] } | null = null;

  function hidden(): Set<string> {
    const h = deps.prefs().hidden;
    const list = Array.isArray(h) ? h : [];
    if (list !== hiddenOf) {
      hiddenOf = list;
      hiddenSet = new Set(list);
    }
    return hiddenSet;
  }

  function liveCats(): Map<string, Category> {
    const cats = deps.catalog().live.cats;
    if (cats !== catsOf) {
      catsOf = cats;
      catById = new Map();
      for (const cat of cats) if (!catById.has(String(cat.id))) catById.set(String(cat.id), cat);
    }
    return catById;
  }

  /** Anything but "hide" and "show" counts as the default lock. */
  const mode = (): 'lock' | 'hide' | 'show' => {
    const m = deps.prefs().adultMode;
    return m === 'hide' || m === 'show' ? m : 'lock';
  };

  function categoryAllowed(section: FilterSection, category: Category): boolean {
    if (!category) return false;
    if (hidden().has(section + ':' + category.id)) return false;
    return !(mode() === 'hide' && isAdultName(category.name));
  }

  function categoryLocked(category: Category): boolean {
    if (!category) return false;
    return mode() === 'lock' && !deps.catalog().adultUnlocked && isAdultName(category.name);
  }

  function categoryVisible(section: FilterSection, category: Category): boolean {
    return categoryAllowed(section, category) && !categoryLocked(category);
  }

  function channelVisible(channel: Channel | null | undefined): boolean {
    if (!channel) return false;
    const cat = liveCats().get(String(channel.catId ?? ''));
    return cat ? categoryVisible('live', cat) : true;
  }

  function filterSignature(): string {
    const p = deps.prefs();
    const h = Array.isArray(p.hidden) ? p.hidden : [];
    return h.join('|') + '#' + String(p.adultMode) + '#' + String(deps.catalog().adultUnlocked === true);
  }

  function allChannels(): Channel[] {
    const live = deps.catalog().live;
    const sig = filterSignature();
    if (memo && memo.unique === live.unique && memo.cats === live.cats && memo.sig === sig) return memo.list;
    const shut = new Set<string>();
    for (const cat of live.cats) if (!categoryVisible('live', cat)) shut.add(String(cat.id));
    let list = live.unique;
    if (shut.size > 0) {
      list = [];
      for (const c of live.unique) {
        if (!shut.has(String(c.catId ?? ''))) list.push(c);
        else {
          // the group's best version sits in a shut category: its best open one stands for it
          const stand = pickBest((live.index.get(c.key ?? '') ?? []).filter((v) => !shut.has(String(v.catId ?? ''))))[0];
          if (stand) list.push(stand);
        }
      }
    }
    memo = { unique: live.unique, cats: live.cats, sig, list };
    return list;
  }

  function versionsOf(key: string): Channel[] {
    return (deps.catalog().live.index.get(key) ?? []).filter((c) => channelVisible(c));
  }

  function pick(ids: readonly string[] | undefined): Channel[] {
    const byId = deps.catalog().live.byId;
    const out: Channel[] = [];
    if (!Array.isArray(ids)) return out;
    for (const id of ids) {
      const ch = byId.get(String(id));
      if (ch && channelVisible(ch)) out.push(ch);
    }
    return out;
  }

  function channelsOf(categoryId: string): Channel[] {
    if (categoryId === FAV) return pick(deps.prefs().favs);
    if (categoryId === RECENT) return pick(deps.prefs().recents);
    if (categoryId === ALL) return allChannels();
    // a category locked again or hidden since a screen opened it lists nothing
    const cat = liveCats().get(String(categoryId));
    if (cat && !categoryVisible('live', cat)) return [];
    return deps.catalog().live.uniqueByCat.get(String(categoryId)) ?? [];
  }

  function liveCategoryName(id: string): string {
    return liveCats().get(String(id))?.name ?? '';
  }

  function unlockAdult(onUnlocked: () => void): void {
    if (!openPin) return;
    openPin({
      title: PIN_TITLE,
      message: PIN_MESSAGE,
      onDone(pin) {
        if (pin !== deps.prefs().pin) return PIN_WRONG;
        deps.catalog().adultUnlocked = true;
        try {
          onUnlocked();
        } catch {
          // the pad still closes; the unlock stands
        }
        return null;
      },
    });
  }

  return {
    categoryAllowed,
    categoryLocked,
    categoryVisible,
    channelVisible,
    allChannels,
    channelsOf,
    versionsOf,
    liveCategoryName,
    filterSignature,
    unlockAdult,
    usePinDialog(open) {
      openPin = open;
    },
  };
}

/** The page's filters, on the page's catalogue and Prefs. */
export const contentFilters: ContentFilters = createContentFilters({
  catalog: () => pageCatalog,
  prefs: () => pagePrefs,
});

export const {
  categoryAllowed,
  categoryLocked,
  categoryVisible,
  channelVisible,
  allChannels,
  channelsOf,
  versionsOf,
  liveCategoryName,
  filterSignature,
  unlockAdult,
  usePinDialog,
} = contentFilters;
