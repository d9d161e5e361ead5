// The movie page and the series page: title art, meta line and plot, the buttons to
// play, resume and keep in "Minha lista", then the cast and related titles (movies)
// or the season tabs and episode cards (series). Also the prefetch heroes run.

import type { Episode, Movie, Series, SeriesDetails, Title } from '../catalogue/types';
import type { MovieDetails } from '../catalogue/playlist';
import { shortLabel } from '../catalogue/index';
import { episodeItemOf, movieItemOf } from '../player/index';
import { escapeMarkup, formatDuration, shortenText } from '../runtime/format';
import { tr, trHtml, trTexts } from '../runtime/i18n';
import { icon } from '../runtime/icons';
import { focusZone, newScreen, pushScreen, topScreen, type Screen } from '../runtime/screens';
import { screenScope } from '../runtime/scope';
import { STAGE_H, stage } from '../runtime/stage';
import { patchMarkup } from '../runtime/views';
import { buttonZone, FOCUS_CLASS, type Zone } from '../runtime/zones';
import { followTitleArt, genreChip, tagsChip, titleArt } from './art';
import {
  episodeName,
  episodeStartMs,
  lastWatched,
  openingChoice,
  pageDate,
  playChoice,
  progressShare,
  ratingComma,
  runtimeShort,
  seasonNumbers,
  windowStart,
  ownEpisodeText,
  playLabel,
} from './details-logic';
import { backdropSize } from './images';
import { cachedTitleMetadata, matchToCatalogue, requestLogoAnalysis, requestTitleMetadata, seasonEpisodes, titleRecommendations } from './instance';
import type { EpisodeMeta, RelatedTitle } from './lists';
import { titleScreenDeps, type TitleScreenDeps } from './screen-deps';
import { ensureTitleStyles } from './styles';
import type { TmdbRecord } from './tmdb';
import { isSeries, resumable, visibleMatches } from './vod-rows';

/**
 * How long the focus has to rest on a series before its details are requested; moving on earlier
 * cancels the request.
 */
export const SERIES_PREFETCH_MS = 700;
/**
 * Distances between the left edges of neighbouring cards, in stage pixels; the widths themselves
 * come from the style sheet, so the two must be changed together.
 */
const CAST_STEP = 132;
const REL_STEP = 272;
const EP_STEP = 300;
/**
 * Cards that count as visible when the window is placed; the row draws one more after them.
 */
const EP_VISIBLE = 3;
/** an episode card from its image to its progress bar */
const EP_CARD_H = 230;
/**
 * A related row with fewer than six titles is filled from the movie's own category up to this
 * many.
 */
const RELATED_FILL = 12;
/** Season tabs drawn at once; more follow the focus. */
const TABS_SHOWN = 6;
/**
 * Upper bound of the related row, which also bounds the metadata requests made for its cards.
 */
const RELATED_MAX = 20;

export const DETAILS_TEXTS = trTexts({
  loadingInfo: 'Carregando informações…',
  resume: 'Continuar',
  fromStart: 'Do início',
  watch: 'Assistir',
  mine: 'Minha lista',
  cast: 'Elenco',
  related: 'Mais como este',
  season: 'Temporada',
  episodes: 'episódios',
  oneSeason: '1 temporada',
  seasons: 'temporadas',
  loadingEps: 'Carregando episódios…',
  epsFailed: 'Não foi possível carregar os episódios',
  noEps: 'Nenhum episódio disponível',
} as const);
const T = DETAILS_TEXTS;

// ---- prefetch -------------------------------------------------------------------

let pendingSeries: (() => void) | null = null;

/** Warms what a details page will ask for: the logo analysis, related titles and, for the last focused series, its info. */
export function prefetchTitleDetails(title: Title, series: boolean, deps: TitleScreenDeps | null = titleScreenDeps()): void {
  // Works from what is already cached: without a record there is no logo to analyse and no id to
  // ask related titles for.
  const rec = cachedTitleMetadata(title.name, series);
  if (rec) {
    requestLogoAnalysis(rec);
    // The answer is not used here; the catch just keeps a failed request from becoming an
    // unhandled rejection.
    if (!series && rec.id) void titleRecommendations(rec.id, false).catch(() => []);
  }
  // Cancelled before the checks below, so that moving on to a movie, or to a series whose info is
  // loaded, also drops the request still waiting for the previous series.
  pendingSeries?.();
  pendingSeries = null;
  if (!deps || !series || !deps.hasSource() || deps.catalog.seriesInfo.has(String(title.id))) return;
  const handle = deps.timers.setTimeout(() => {
    // Cleared first, since the timer has fired and there is nothing left for the next call to
    // cancel.
    pendingSeries = null;
    void deps.catalog.seriesDetails(title as Series).catch(() => null);
  }, SERIES_PREFETCH_MS);
  pendingSeries = () => deps.timers.clearTimeout(handle);
}

/** Pushes the movie page or the series page of a title; false before the wiring handed in the deps. */
export function openTitleDetails(title: Title): boolean {
  const deps = titleScreenDeps();
  if (!deps) return false;
  pushScreen(isSeries(title) ? seriesPage(title, deps) : moviePage(title as Movie, deps));
  return true;
}

// ---- shared pieces ----------------------------------------------------------------

const btn = (key: string, iconName: string | null, label: string, primary = false) =>
  `<div class="dp-btn${primary ? ' primary' : ''}" data-b="${key}">${iconName ? icon(iconName) : ''}<span>${label}</span></div>`;

/**
 * Parts go in as markup, because some carry an icon, so the caller must escape any provider text
 * first. Empty parts leave no gap.
 */
const metaLine = (parts: string[]) => parts.filter(Boolean).map((p) => `<span class="dp-mi">${p}</span>`).join('');

/**
 * Without a picture the result is empty, which also clears a backdrop drawn before.
 */
function backdropMarkup(url: string | null | undefined): string {
  return url ? `<img src="${escapeMarkup(backdropSize(url))}" alt="">` : '';
}

/** A horizontal card row zone: stops at its ends (left at 0 is not consumed by the zone). */
function cardRow(host: HTMLElement, step: number, visible: () => number, count: () => number, render: (i: number, focused: boolean) => string, onOk: (i: number) => void): Zone & { start: number } {
  // The methods go through z rather than this, so draw can be taken off and called alone, and a
  // replaced draw is the one that move runs. The series page relies on both.
  const z: Zone & { start: number } = {
    kind: 'row',
    idx: 0,
    start: 0,
    host,
    focused: false,
    count,
    draw() {
      const n = count();
      // The list may have shrunk since the last draw; an empty one puts the index at 0, not -1.
      if (z.idx >= n) z.idx = Math.max(0, n - 1);
      z.start = windowStart(z.idx, z.start, visible(), n);
      let m = '';
      // One card past the visible ones is drawn, to show at the edge. With 10 cards, start 2 and 3
      // visible, cards 2 to 5 are drawn, at 0, 1, 2 and 3 steps from the left.
      const end = Math.min(n, z.start + visible() + 1);
      for (let i = z.start; i < end; i++) m += `<div class="dp-card${z.focused && i === z.idx ? ' ' + FOCUS_CLASS : ''}" data-i="${i}" style="left:${(i - z.start) * step}px">${render(i, z.focused && i === z.idx)}</div>`;
      patchMarkup(host, m);
    },
    move(dir) {
      if (dir === 'left') {
        if (z.idx === 0) return false;
        z.idx--;
      } else if (dir === 'right') {
        // At the last card, or in an empty row, the key counts as handled although nothing moves.
        if (z.idx >= count() - 1) return true;
        z.idx++;
      } else return false;
      z.draw();
      return true;
    },
    ok: () => {
      if (count() > 0) onOk(z.idx);
    },
    // data-i holds the index in the whole list, not in the window, so a pick is right after the
    // row has moved too. A target outside the cards gives -1.
    pick: (target) => Number(target.closest('[data-i]')?.getAttribute('data-i') ?? -1),
  };
  return z;
}

/**
 * The load and error events of an image do not bubble, so one listener on the page sees them only
 * in the capture phase.
 */
function wireImages(s: Screen, scope: ReturnType<typeof screenScope>, onArt: () => void): void {
  const art = followTitleArt(s.el, onArt);
  scope.listen(s.el, 'load', art, { capture: true });
  scope.listen(
    s.el,
    'error',
    (e) => {
      art(e);
      const img = e.target as HTMLImageElement | null;
      // A picture marked data-drop is removed when it fails, so no broken image covers what lies
      // under it, such as the short label of a cast member's face.
      if (img?.tagName === 'IMG' && img.hasAttribute('data-drop')) img.remove();
    },
    { capture: true },
  );
}

// ---- movie page ---------------------------------------------------------------------

export function moviePage(movie: Movie, deps: TitleScreenDeps): Screen {
  // The draw functions below read the current state and the metadata cache anew, so whichever
  // answer arrives first, its handler just stores it and draws again. They use zones declared
  // further down, which works because nothing draws until enter runs.
  ensureTitleStyles();
  const s = newScreen(
    'dp dp-movie',
    `<div class="dp-bd" data-bd></div><div class="dp-shade"></div><div class="dp-scroll" data-scroll>` +
      `<div class="dp-top" data-top></div><div class="dp-btns" data-btns></div><div class="dp-progress" data-prog></div>` +
      `<div class="dp-head" data-casth>${trHtml(T.cast)}</div><div class="dp-row dp-cast" data-cast></div>` +
      `<div class="dp-head" data-relh>${trHtml(T.related)}</div><div class="dp-row dp-rel" data-rel></div></div>`,
  );
  const scope = screenScope(s, deps.timers);
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel)!;
  let info: MovieDetails | null = null;
  // Kept apart from info, which is also null while waiting: this tells a request that failed or
  // found nothing from one still under way.
  let infoArrived = false;
  let related: { movie: Movie; entry: RelatedTitle | null }[] = [];
  // The TMDB id whose recommendations were already requested, so that a second buildRelated does
  // not ask again.
  let relatedFor: number | null = null;
  // True between enter and leave; late answers check it before they draw.
  let alive = false;
  const rec = (): TmdbRecord | undefined => cachedTitleMetadata(movie.name, false);
  const progress = () => deps.prefs.progress['m:' + movie.id];
  const canResume = () => resumable(progress());
  // Whole cards that fit after 100 pixels are taken off the stage width, and at least one: a width
  // of 960 holds floor(860 / 132) = 6 cast cards.
  const cardsFit = (step: number) => Math.max(1, Math.floor((stage.w - 100) / step));

  function drawTop(): void {
    const r = rec();
    let plot = info?.plot || r?.overview || '';
    // The loading text appears just while a plot may still come: once the info request has ended
    // or a TMDB title is known, a missing plot stays blank.
    if (!plot && !infoArrived && !r?.title) plot = tr(T.loadingInfo);
    // The TMDB runtime is already in minutes, the provider's duration in seconds: 5700 becomes 95.
    const minutes = r?.runtime || (info && info.dur ? Math.round(info.dur / 60) : 0);
    const year = r?.year || info?.year || movie.year || '';
    const parts = [
      escapeMarkup(tagsChip(movie)),
      escapeMarkup(String(year).slice(0, 4)),
      minutes ? icon('Film') + runtimeShort(minutes) : '',
      ratingComma(r?.rating || movie.rating),
      escapeMarkup(genreChip(r?.genres || info?.genre)),
    ];
    // The plot is shortened before it is escaped, so the cut cannot fall inside an entity.
    patchMarkup($('[data-top]'), titleArt(r, movie.name, false) + `<div class="dp-meta">${metaLine(parts)}</div><div class="dp-plot">${escapeMarkup(shortenText(plot, 220))}</div>`);
    patchMarkup($('[data-bd]'), backdropMarkup(r?.backdrop || info?.backdrop));
    drawButtons();
  }

  // What the last draw decided. Null before the first draw, so that one leaves the focus where it
  // is.
  let shownResumable: boolean | null = null;

  function drawButtons(): void {
    const inList = deps.prefs.inMine('m:' + movie.id);
    const mine = btn('mine', inList ? 'Check' : 'Plus', trHtml(T.mine));
    const p = progress();
    const resumable = canResume();
    const m = resumable
      ? btn('resume', 'Play', `${trHtml(T.resume)} ${formatDuration(p.pos)}`, true) + btn('start', 'Rewind', trHtml(T.fromStart)) + mine
      : btn('watch', 'Play', trHtml(T.watch), true) + mine;
    // when the set of buttons changes (a resume point came or went), the focus goes back to play
    if (shownResumable !== null && shownResumable !== resumable) buttons.idx = 0;
    shownResumable = resumable;
    patchMarkup($('[data-btns]'), m);
    // The bar is the position's share of the duration: 1800000 of 5400000 gives 33 %. Without a
    // resume point it is emptied and hidden.
    patchMarkup($('[data-prog]'), canResume() ? `<i style="width:${Math.round((p.pos / p.dur) * 100)}%"></i>` : '');
    $('[data-prog]').hidden = !canResume();
    // btn writes no focus class, so the zone has to draw after the new markup is in place.
    buttons.draw();
  }

  function castList() {
    return (rec()?.cast ?? []).slice(0, 8);
  }

  // Count and cards both come from castList, so the row follows the metadata as it arrives. The
  // cards take the focus for reading, and OK does nothing on them.
  const cast = cardRow(
    $('[data-cast]'),
    CAST_STEP,
    () => cardsFit(CAST_STEP),
    () => castList().length,
    (i) => {
      const c = castList()[i];
      const photo = c.photo ? `<img data-drop src="${escapeMarkup(c.photo)}" alt="">` : '';
      return `<div class="dp-face"><span>${escapeMarkup(shortLabel(c.name))}</span>${photo}</div><div class="dp-cname">${escapeMarkup(c.name)}</div><div class="dp-crole">${escapeMarkup(c.role)}</div>`;
    },
    () => {},
  );

  const rel = cardRow(
    $('[data-rel]'),
    REL_STEP,
    () => cardsFit(REL_STEP),
    () => related.length,
    (i) => {
      const { movie: m, entry } = related[i];
      const r = cachedTitleMetadata(m.name, false);
      // The backdrop of the recommendation comes first, then the one in the cache. The poster is
      // the last resort and is used as it is, without the backdrop sizing.
      const img = entry?.backdrop || r?.backdrop || '';
      const pic = img ? backdropSize(img) : m.poster || '';
      // A recommendation can give a full date such as "5 mar 2024"; titles filled in from the
      // category have a year at best.
      const date = pageDate(entry?.date) || r?.year || m.year || '';
      return (
        `<div class="dp-relimg">${pic ? `<img data-drop src="${escapeMarkup(pic)}" alt="">` : `<span>${escapeMarkup(m.name)}</span>`}</div>` +
        `<div class="dp-cname">${escapeMarkup(r?.title || m.name)}</div><div class="dp-crole">${escapeMarkup(String(date))}</div>`
      );
    },
    (i) => {
      const m = related[i]?.movie;
      if (m) pushScreen(moviePage(m, deps));
    },
  );

  // A heading is hidden together with its row. These are the same conditions by which the key
  // links skip a row, so the focus does not land on a hidden one.
  function drawRows(): void {
    $('[data-casth]').hidden = castList().length === 0;
    $('[data-cast]').hidden = castList().length === 0;
    $('[data-relh]').hidden = related.length === 0;
    $('[data-rel]').hidden = related.length === 0;
    cast.draw();
    rel.draw();
  }

  function applyScroll(): void {
    // The related row lies at 330 below a cast row; when that is hidden it takes up no room, and
    // 170 is enough.
    const y = s.zone === 'cast' ? 160 : s.zone === 'rel' ? (castList().length ? 330 : 170) : 0;
    $('[data-scroll]').style.transform = `translateY(${-y}px)`;
  }

  function buildRelated(): void {
    // Runs on enter and again when metadata arrives. With a TMDB id it asks for recommendations
    // once; without one it fills the row from the category straight away, and an id that turns up
    // later replaces that row.
    const r = rec();
    const add = (list: { movie: Movie; entry: RelatedTitle | null }[]) => {
      // Four matches are topped up to 12 titles, while six are left as they are.
      if (list.length < 6) {
        const have = new Set(list.map((x) => x.movie.id));
        // a category the user hid fills nothing (the page may come from the user's own rows)
        const cat = deps.catalog.vod.cats.find((c) => String(c.id) === String(movie.catId));
        const fill = cat && !deps.filters.categoryVisible('vod', cat) ? [] : (deps.catalog.vod.byCat.get(String(movie.catId)) ?? []);
        for (const m of fill as Movie[]) {
          if (list.length >= RELATED_FILL) break;
          // The category lists the current movie too, and may hold titles already recommended;
          // both are passed over and do not count towards the limit.
          if (m.id === movie.id || have.has(m.id)) continue;
          have.add(m.id);
          list.push({ movie: m, entry: null });
        }
      }
      related = list.slice(0, RELATED_MAX);
      for (const x of related)
        requestTitleMetadata(x.movie.name, false, x.movie.tmdb, () => {
          // A page covered by another screen does not redraw its row for metadata that arrives
          // meanwhile.
          if (alive && topScreen() === s) rel.draw();
        });
      drawRows();
    };
    if (r?.id && relatedFor !== r.id) {
      relatedFor = r.id;
      void titleRecommendations(r.id, false)
        .catch(() => [] as RelatedTitle[])
        .then((recs) => {
          if (!alive) return;
          // a recommended title of a locked or hidden category is not offered
          const matched = visibleMatches('vod', deps.catalog.vod, deps.filters, matchToCatalogue(recs, 'vod', movie.id));
          // The row reads just the date and the backdrop of the entry; the id of 0 and the empty
          // original name merely complete the type.
          add(matched.map((m) => ({ movie: m.title, entry: { tmdb: 0, title: m.title.name, orig: '', date: m.date, backdrop: m.backdrop } })));
        });
    } else if (!r?.id && related.length === 0) add([]);
  }

  function play(from: number): void {
    const r = rec();
    // The empty list means there is nothing to play on to after a movie, whereas an episode is
    // handed over with its season.
    deps.openPlayer(movieItemOf(movie, r, r?.genres || info?.genre || ''), [], from);
  }

  const buttons = buttonZone({
    host: $('[data-btns]'),
    onOk: (_i, b) => {
      const key = b.getAttribute('data-b');
      // The position is read when the button is pressed, not when its label was drawn.
      if (key === 'resume') play(progress()?.pos ?? 0);
      else if (key === 'start' || key === 'watch') play(0);
      else if (key === 'mine') {
        deps.prefs.toggleMine('m:' + movie.id);
        // Redrawn at once so that the icon changes between the plus and the check.
        drawButtons();
      }
    },
  });

  s.zones = { btns: buttons, cast, rel };
  s.zone = 'btns';
  const has = (z: 'cast' | 'rel') => (z === 'cast' ? castList().length : related.length) > 0;
  // Empty rows are skipped in both directions: without a cast, down from the buttons leads to the
  // related titles and up from those leads back to the buttons.
  s.link = (zone, dir) => {
    let to: string | null = null;
    if (zone === 'btns' && dir === 'down') to = has('cast') ? 'cast' : has('rel') ? 'rel' : null;
    else if (zone === 'cast' && dir === 'down') to = has('rel') ? 'rel' : null;
    else if (zone === 'cast' && dir === 'up') to = 'btns';
    else if (zone === 'rel' && dir === 'up') to = has('cast') ? 'cast' : 'btns';
    if (to) {
      // The focus moves first, because applyScroll picks the offset by the zone that now has it.
      focusZone(s, to);
      applyScroll();
    }
    return null;
  };
  wireImages(s, scope, () => undefined);

  // Draws first with what the cache holds, then starts two independent requests, for metadata and
  // for the provider's info; neither waits for the other.
  s.enter = () => {
    alive = true;
    drawTop();
    drawRows();
    buildRelated();
    requestTitleMetadata(movie.name, false, movie.tmdb, () => {
      if (!alive) return;
      drawTop();
      // The record may now have the id that was lacking on enter, so the recommendations get
      // another chance; drawRows then brings in the cast.
      buildRelated();
      drawRows();
    });
    void deps
      .movieInfo(movie)
      .then((d) => {
        info = d;
        infoArrived = true;
        if (alive) drawTop();
      })
      .catch(() => {
        // A failure ends the waiting as well, otherwise the loading text would stay in place of
        // the plot.
        infoArrived = true;
        if (alive) drawTop();
      });
  };
  // The player may have saved a new position meanwhile, so the buttons and the progress bar have
  // to be drawn again.
  s.resume = () => {
    drawTop();
    applyScroll();
  };
  s.leave = () => {
    alive = false;
  };
  return s;
}

// ---- series page ----------------------------------------------------------------------

export function seriesPage(series: Series, deps: TitleScreenDeps): Screen {
  // The page draws at once with what the series entry and the cache offer. When the details
  // arrive, they set the seasons, the opening season and the card, and after that the tabs and the
  // episode row share the variable season.
  ensureTitleStyles();
  const s = newScreen(
    'dp dp-series',
    `<div class="dp-bd" data-bd></div><div class="dp-shade"></div><div class="dp-scroll" data-scroll>` +
      `<div class="dp-top" data-top></div><div class="dp-btns" data-btns></div>` +
      `<div class="dp-tabsline"><div class="dp-tabs" data-tabs></div><span class="dp-epcount" data-epcount></span></div>` +
      `<div class="dp-row dp-eps" data-eps></div></div>`,
  );
  const scope = screenScope(s, deps.timers);
  const $ = (sel: string) => s.el.querySelector<HTMLElement>(sel)!;
  let details: SeriesDetails | null = null;
  // Null means no failure. The message itself may be an empty string, so it has to be compared
  // with null rather than tested for truth.
  let failed: string | null = null;
  // Numbers of the seasons that have episodes, in ascending order. season holds such a number,
  // while tabs.idx is a place in this list: for seasons 2 and 3, season 2 is tab 0.
  let seasons: number[] = [];
  let season = 1;
  // Metadata of the current season's episodes by episode number; the counter after it tells which
  // request is the latest.
  let stills = new Map<number, EpisodeMeta>();
  let stillsAsk = 0;
  let alive = false;
  const rec = (): TmdbRecord | undefined => cachedTitleMetadata(series.name, true);
  const episodes = (): Episode[] => details?.seasons[season] ?? [];
  const backdrop = () => rec()?.backdrop || series.backdrop || details?.backdrop || '';

  function drawTop(): void {
    const r = rec();
    const d = details;
    const plot = d?.plot || r?.overview || series.plot || '';
    const parts = [escapeMarkup(tagsChip(series)), escapeMarkup(String(d?.year || r?.year || series.year || '').slice(0, 4))];
    if (seasons.length) parts.push(icon('Clock') + escapeMarkup(seasons.length === 1 ? tr(T.oneSeason) : `${seasons.length} ${tr(T.seasons)}`));
    else {
      const withDur = d ? Object.values(d.seasons).flat().find((e) => e.dur > 0) : undefined;
      if (withDur) parts.push(`${Math.round(withDur.dur / 60)} min`);
    }
    // A missing provider rating turns into NaN here, and the final 0 replaces it, so no star is
    // shown.
    parts.push(ratingComma(series.rating || r?.rating || Number(d?.rating) || 0));
    parts.push(escapeMarkup(genreChip(d?.genre || r?.genres || series.genre)));
    patchMarkup($('[data-top]'), titleArt(r, series.name, true) + `<div class="dp-meta">${metaLine(parts)}</div><div class="dp-plot">${escapeMarkup(shortenText(plot, 220))}</div>`);
    patchMarkup($('[data-bd]'), backdropMarkup(backdrop()));
    drawButtons();
  }

  function drawButtons(): void {
    // While the details are loading there is no episode to play: the label is the bare "Assistir"
    // and pressing the button does nothing.
    const choice = playChoice(details, lastWatched(deps.prefs.progress, series.id));
    const inList = deps.prefs.inMine('s:' + series.id);
    const label = playLabel(choice);
    patchMarkup($('[data-btns]'), btn('play', 'Play', escapeMarkup(label), true) + btn('mine', inList ? 'Check' : 'Plus', trHtml(T.mine)));
    buttons.draw();
  }

  // Long series have more seasons than the line holds: a window of them follows the focus.
  let tabsFrom = 0;
  function drawTabs(): void {
    // The window follows the focused tab, or the current season when the focus is elsewhere.
    // Before the seasons arrive the search gives -1, which becomes 0.
    const at = tabs.focused ? tabs.idx : Math.max(0, seasons.indexOf(season));
    if (at < tabsFrom) tabsFrom = at;
    else if (at >= tabsFrom + TABS_SHOWN) tabsFrom = at - TABS_SHOWN + 1;
    // The window does not run past the last tab. With three seasons the upper bound would be 3 - 6
    // = -3, so the outer limit brings it back to 0.
    tabsFrom = Math.max(0, Math.min(tabsFrom, seasons.length - TABS_SHOWN));
    patchMarkup(
      $('[data-tabs]'),
      seasons
        .map((n, i) => ({ n, i }))
        .slice(tabsFrom, tabsFrom + TABS_SHOWN)
        .map(({ n, i }) => `<div class="dp-tab${n === season ? ' cur' : ''}${tabs.focused && i === tabs.idx ? ' ' + FOCUS_CLASS : ''}" data-i="${i}">${trHtml(T.season)} ${n}</div>`)
        .join(''),
    );
    patchMarkup($('[data-epcount]'), seasons.length ? `${episodes().length} ${trHtml(T.episodes)}` : '');
  }

  const eps = cardRow(
    $('[data-eps]'),
    EP_STEP,
    () => EP_VISIBLE,
    () => episodes().length,
    (i) => {
      const e = episodes()[i];
      const meta = stills.get(e.num);
      const own = meta?.still || e.img || '';
      // An episode without a picture of its own borrows the series backdrop and gets the class
      // noimg. The backdrop goes through backdropSize, a still does not.
      const img = own || backdrop();
      const pic = img ? `<img data-drop src="${escapeMarkup(own ? own : backdropSize(img))}" alt="">` : '';
      const rating = ratingComma(e.rating || meta?.rating || 0);
      // pageDate gives an empty text for a date it cannot read, so the TMDB date steps in for a
      // malformed one as well as for a missing one.
      const date = pageDate(e.date) || pageDate(meta?.date);
      const line = [date, e.dur > 0 ? `${Math.round(e.dur / 60)} min` : ''].filter(Boolean).join(' · ');
      // Null stands for an episode without a progress entry, which gets no bar; a share of 0 still
      // draws an empty one.
      const p = progressShare(deps.prefs.progress['ep:' + e.id]);
      return (
        `<div class="dp-epimg${own ? '' : ' noimg'}">${pic}<span class="dp-eplabel">T${e.season} • E${e.num}</span>${rating ? `<span class="dp-eprate">${rating}</span>` : ''}</div>` +
        `<div class="dp-epname">${escapeMarkup(ownEpisodeText(episodeName(e.title, meta?.name)))}</div>` +
        `<div class="dp-epline">${escapeMarkup(line) || '&nbsp;'}</div>` +
        `<div class="dp-epplot">${escapeMarkup(shortenText(e.plot || meta?.overview || '', 140))}</div>` +
        (p === null ? '' : `<div class="dp-epprog"><i style="width:${Math.round(p * 100)}%"></i></div>`)
      );
    },
    (i) => playEpisode(episodes()[i]),
  );
  // The row's draw is wrapped so that moves inside it, which call draw through the zone, also pass
  // the checks for loading, failure and an empty season.
  const drawEpsBase = eps.draw;
  eps.draw = () => {
    if (!details) {
      patchMarkup(
        $('[data-eps]'),
        failed !== null
          ? `<div class="dp-epmsg"><div>${trHtml(T.epsFailed)}</div><div class="dp-ephint">${trHtml(failed)}</div></div>`
          : `<div class="dp-epmsg"><div class="vs-spin"></div>${trHtml(T.loadingEps)}</div>`,
      );
      return;
    }
    // a provider may list a series without any episode: say so rather than show nothing
    if (!episodes().length) {
      patchMarkup($('[data-eps]'), `<div class="dp-epmsg"><div>${trHtml(T.noEps)}</div></div>`);
      return;
    }
    drawEpsBase();
  };

  const tabs: Zone = {
    kind: 'tabs',
    idx: 0,
    host: $('[data-tabs]'),
    focused: false,
    count: () => seasons.length,
    draw: () => drawTabs(),
    // Moving along the tabs changes the season at once, without OK. Unlike the card rows, both
    // ends report the key as not handled.
    move(dir) {
      if (dir !== 'left' && dir !== 'right') return false;
      const to = tabs.idx + (dir === 'right' ? 1 : -1);
      if (to < 0 || to >= seasons.length) return false;
      tabs.idx = to;
      switchSeason(seasons[to]);
      return true;
    },
    ok: () => {
      if (episodes().length) {
        // OK enters the season at its first card, whereas the down key goes to the card the row
        // was last on.
        focusZone(s, 'eps', 0);
        applyScroll();
      }
    },
    pick: (target) => Number(target.closest('[data-i]')?.getAttribute('data-i') ?? -1),
    onPick: (i) => {
      // Picking the tab of the current season must not send its row back to the first card; a pick
      // outside the tabs finds no season and is ignored.
      if (seasons[i] !== undefined && seasons[i] !== season) switchSeason(seasons[i]);
    },
  };

  function switchSeason(n: number): void {
    // Set before the draws, which take the episodes from it. The card and the window go back to 0
    // because the old places belong to another list.
    season = n;
    eps.idx = 0;
    eps.start = 0;
    drawTabs();
    eps.draw();
    askStills();
  }

  function askStills(): void {
    const r = rec();
    // Emptied before the request, since the map knows episode numbers only: the still of season 1,
    // episode 1 would otherwise show on season 2, episode 1.
    stills = new Map();
    if (!r?.id) return;
    const ask = ++stillsAsk;
    void seasonEpisodes(r.id, season)
      .catch(() => new Map<number, EpisodeMeta>())
      .then((m) => {
        // Drops the answer of an earlier request: after a quick change from season 1 to 2, the
        // late answer for season 1 carries an older number than stillsAsk.
        if (!alive || ask !== stillsAsk) return;
        stills = m;
        eps.draw();
      });
  }

  // the last watched episode when the player opened over the page (a dialog, or a screen
  // pushed over it): auto-next may move it on; undefined while no player went up
  let watchedBefore: string | null | undefined;
  const noteWatched = () => {
    // Null records that nothing had been watched yet, which differs from undefined: a first
    // episode played after that does move the row.
    watchedBefore = lastWatched(deps.prefs.progress, series.id)?.key ?? null;
  };

  function playEpisode(e: Episode | undefined): void {
    if (!e) return;
    // Taken from the episode's own season, not from the selected tab, because the play button may
    // continue in another season.
    const list = (details?.seasons[e.season] ?? []).map((x) => episodeItemOf(series, x));
    // Noted before the player opens, so that an entry it saves counts as a change.
    noteWatched();
    deps.openPlayer(episodeItemOf(series, e), list, episodeStartMs(deps.prefs.progress['ep:' + e.id]));
  }

  const buttons = buttonZone({
    host: $('[data-btns]'),
    onOk: (_i, b) => {
      const key = b.getAttribute('data-b');
      // Chosen again at the press, so the episode matches the progress as it is now.
      if (key === 'play') playEpisode(playChoice(details, lastWatched(deps.prefs.progress, series.id)).episode ?? undefined);
      else if (key === 'mine') {
        deps.prefs.toggleMine('s:' + series.id);
        drawButtons();
      }
    },
  });

  s.zones = { btns: buttons, tabs, eps };
  s.zone = 'btns';

  /** On the episodes, the page moves up as far as their cards reach past the stage (a long title or plot pushes them down). */
  function applyScroll(): void {
    const row = $('[data-eps]');
    // STAGE_H is the bottom edge: a row at 290 ends at 290 + 230 + 12 = 532 on a stage of 540, so
    // nothing moves.
    const y = s.zone === 'eps' ? Math.max(0, row.offsetTop + EP_CARD_H + 12 - STAGE_H) : 0;
    $('[data-scroll]').style.transform = y ? `translateY(${-y}px)` : '';
  }
  // Moves the focus and then scrolls, since the offset depends on the zone reached. It returns
  // null so that link can end with it, the move being already done.
  const to = (zone: string, idx: number) => {
    focusZone(s, zone, idx);
    applyScroll();
    return null;
  };
  // Down stops where the next zone would be empty, as before the details have arrived. Up from the
  // cards returns to the tab of the season they belong to.
  s.link = (zone, dir) => {
    if (zone === 'btns' && dir === 'down' && seasons.length) return to('tabs', Math.max(0, seasons.indexOf(season)));
    if (zone === 'tabs' && dir === 'down' && episodes().length) return to('eps', eps.idx);
    if (zone === 'tabs' && dir === 'up') return to('btns', buttons.idx);
    if (zone === 'eps' && dir === 'up') return to('tabs', Math.max(0, seasons.indexOf(season)));
    return null;
  };
  wireImages(s, scope, () => undefined);

  /** The season and the card of the last watched episode (else the first), the window one card before it. */
  function onLastWatched(d: SeriesDetails): void {
    const choice = openingChoice(d, lastWatched(deps.prefs.progress, series.id));
    // The opening choice falls back to season 1 when there are no seasons at all, so the number is
    // checked against the list before it is used.
    season = seasons.includes(choice.season) ? choice.season : (seasons[0] ?? 1);
    tabs.idx = Math.max(0, seasons.indexOf(season));
    eps.idx = choice.card;
    // Leaves the card before it in view: card 5 starts the window at 4. Near the end the draw
    // pulls it back, so card 2 of 3 starts at 0.
    eps.start = Math.max(0, choice.card - 1);
  }

  function arrived(d: SeriesDetails): void {
    details = d;
    // Comes before onLastWatched, which looks the chosen season up in this list, and before
    // drawTop, which shows the number of seasons.
    seasons = seasonNumbers(d);
    onLastWatched(d);
    drawTop();
    drawTabs();
    eps.draw();
    askStills();
  }

  // Covers a player pushed as a screen over the page; for one opened as a dialog, playEpisode
  // takes the note itself.
  s.pause = noteWatched;
  s.enter = () => {
    alive = true;
    drawTop();
    drawTabs();
    eps.draw();
    requestTitleMetadata(series.name, true, series.tmdb, () => {
      if (!alive) return;
      drawTop();
      // May run before the details arrive and then asks for season 1. arrived asks again, and the
      // request counter discards the older answer.
      askStills();
    });
    deps.catalog.seriesDetails(series).then(
      (d) => {
        if (alive) arrived(d);
      },
      (e: unknown) => {
        if (!alive) return;
        failed = e instanceof Error ? e.message : String(e ?? '');
        eps.draw();
      },
    );
  };
  s.resume = () => {
    const last = lastWatched(deps.prefs.progress, series.id)?.key ?? null;
    const before = watchedBefore;
    // Used up here, so a later resume without a player in between leaves the row where the user
    // put it.
    watchedBefore = undefined;
    if (details && before !== undefined && last !== null && last !== before) {
      // episodes played meanwhile: the row shows where the user got to
      const was = season;
      onLastWatched(details);
      drawTabs();
      // In the same season the loaded stills still fit and are kept.
      if (season !== was) askStills();
    }
    drawTop();
    // Brings the progress bars up to date. Without details the row shows the loading or failure
    // message, which needs no redraw.
    if (details) eps.draw();
    applyScroll();
  };
  s.leave = () => {
    alive = false;
  };
  return s;
}

export type { TitleScreenDeps };
export { isSeries };
