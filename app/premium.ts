// What the premium home and the search screen are built with: the page's catalogue,
// filters, prefs and metadata layer, and the hooks of screens that other folders own.

import { catalog } from '../catalogue/index';
import { contentFilters, shutByParental } from '../catalogue/filters';
import { homeScreen } from '../shell/index';
import { createHomeRows, homeHeroReady, warmHomeMetadata, type HomeRowBuilders, type PremiumDeps } from '../home/index';
import { liveItemOf } from '../player/index';
import { realClock } from '../runtime/clock';
import { clockPrefs, prefs } from '../runtime/prefs';
import { topLayer, topScreen, type Screen } from '../runtime/screens';
import { stage } from '../runtime/stage';
import { openPlayerOverTop, openPlayerScreen } from './player';
import {
  analyseLogo,
  backdropSize,
  cachedTitleMetadata,
  cleanTitle,
  displayTitle,
  isBadLogo,
  isDecided,
  isSubtitledOnly,
  logoDecision,
  LOGO_INVERTED_CLASS,
  matchToCatalogue,
  popularTitles,
  posterSize,
  preloadBackdrop,
  requestLogoAnalysis,
  requestTitleMetadata,
  openTitleDetails,
  prefetchTitleDetails,
  titleKey,
  type SearchDeps,
} from '../titles/index';

/** The row builders of the run, on the page's catalogue and filters. */
export const homeRows: HomeRowBuilders = createHomeRows({
  vod: () => catalog.vod,
  ser: () => catalog.ser,
  categoryVisible: (section, cat) => contentFilters.categoryVisible(section, cat),
  shutByParental: (section, cat) => shutByParental(contentFilters, section, cat),
  filterSignature: () => contentFilters.filterSignature(),
  popularTitles: (isSeries) => popularTitles(isSeries),
  matchToCatalogue: (list, section) => matchToCatalogue(list, section),
  titleKey,
  nameYear: (name) => cleanTitle(name).year,
  progress: () => prefs.progress,
  now: () => realClock.now(),
  toClock: (t) => clockPrefs.toClock(t),
});

const meta: PremiumDeps['meta'] = {
  requestTitleMetadata: (name, isSeries, id, cb) => requestTitleMetadata(name, isSeries, id, cb),
  cachedTitleMetadata: (name, isSeries) => cachedTitleMetadata(name, isSeries),
  isDecided: (name, isSeries) => isDecided(name, isSeries),
  logoDecision: (url) => logoDecision(url),
  isBadLogo: (url) => isBadLogo(url),
  requestLogoAnalysis: (r) => requestLogoAnalysis(r),
  analyseLogo: (url, cb) => analyseLogo(url, cb),
  posterSize: (url) => posterSize(url),
  backdropSize: (url) => backdropSize(url),
  preloadBackdrop: (url) => preloadBackdrop(url),
  isSubtitledOnly: (name) => isSubtitledOnly(name),
  displayTitle: (name) => displayTitle(name),
  logoInvertedClass: LOGO_INVERTED_CLASS,
};

export function premiumDeps(): PremiumDeps {
  return {
    catalog,
    rows: homeRows,
    meta,
    prefs,
    clock: realClock,
    stage,
    isTop: (s: Screen) => topScreen() === s,
    openTitleDetails: (t) => void openTitleDetails(t),
    prefetchDetails: (t, isSeries) => prefetchTitleDetails(t, isSeries),
    openPlayerScreen: openPlayerOverTop,
    // the layout's own cards home, which gives way to the premium one again once that is chosen
    cardsHome: () => homeScreen('cards'),
  };
}

/**
 * Unlike the home, search gets the plain opener, which sets no onClosed callback, and it receives
 * the content filters directly.
 */
export function searchDeps(): SearchDeps {
  return {
    catalog,
    filters: contentFilters,
    meta,
    clock: realClock,
    // Asks topLayer where the home asks topScreen; keep the two apart when changing either.
    isTop: (s: Screen) => topLayer() === s,
    openTitleDetails: (t) => void openTitleDetails(t),
    openPlayerScreen,
    liveItemOf,
  };
}

/** The loading screen's part: hold its close for the first hero, warm the first rows' metadata. */
export const premiumLoading = {
  // The layout is tested first, so with another layout homeHeroReady is not asked and the close is
  // not held. With the premium layout this stays true until the hero is ready.
  holdClose: () => prefs.layout === 'premium' && !homeHeroReady(homeRows, meta),
  // Runs for every layout, unlike the check above; the third argument tells the warm-up whether
  // the premium home is the one in use.
  prefetch: () => warmHomeMetadata(homeRows, meta, prefs.layout === 'premium'),
};
