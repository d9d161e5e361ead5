// The football screen's and game dialog's styles, added once to the page.

const CSS = `
.ft { background: radial-gradient(120% 90% at 80% 0%, #17324a 0%, #101419 60%, #0c0f13 100%); }
.ft-head { position: absolute; left: 24px; right: 24px; top: 16px; height: 56px; display: flex; align-items: center; justify-content: space-between; }
.pm-host .ft-head, .pm-host .ft-side { margin-left: 56px; }
.ft-title { display: flex; align-items: center; gap: 12px; }
.ft-title .qv-icon { width: 34px; height: 34px; color: #7ee081; }
.ft-title b { display: block; font: 700 24px 'Outfit', sans-serif; }
.ft-title span { color: var(--qv-dim); font-size: 13px; }
.ft-tabs { display: flex; gap: 8px; }
.ft-tab { padding: 8px 16px; border-radius: 20px; background: rgba(255,255,255,.07); font-weight: 600; display: flex; align-items: center; gap: 8px; }
.ft-tab.sel { background: rgba(126,224,129,.22); color: #c9f7ca; }
.ft-tab.focus { background: #fff; color: #111; }
.ft-count { font-size: 12px; opacity: .75; }
.ft-dot { width: 8px; height: 8px; border-radius: 50%; background: #ff4d4d; display: inline-block; }
.ft-side { position: absolute; left: 24px; top: 86px; width: 220px; height: 430px; }
.ft-cap { font-size: 11px; letter-spacing: .12em; color: var(--qv-dim); margin: 0 0 8px 6px; }
.ft-camps { position: relative; height: 404px; }
.ft-camp { height: 32px; display: flex; align-items: center; gap: 8px; padding: 0 10px; border-radius: 8px; font-size: 13px; }
.ft-camp.sel { background: rgba(126,224,129,.16); }
.qv-item.focus .ft-camp { background: #fff; color: #111; }
.ft-cname { flex: 1; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.ft-n { opacity: .7; font-size: 12px; }
.ft-main { position: absolute; left: 256px; right: 20px; top: 86px; height: 430px; }
.pm-host .ft-main { left: 312px; }
.ft-games { position: absolute; inset: 0 0 10px 0; overflow: hidden; }
.ft-rows { position: relative; }
.ft-row { position: absolute; left: 0; right: 0; }
.ft-ghead { height: 30px; display: flex; align-items: center; gap: 8px; font-size: 13px; white-space: nowrap; }
/* a long championship name gives way; the counts beside it stay whole */
.ft-ghead b { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.ft-ghead span { color: var(--qv-dim); flex: none; }
.ft-ghead .ft-live { color: #ff6b6b; font-weight: 700; font-size: 11px; }
.ft-game { height: 54px; display: flex; align-items: center; gap: 12px; padding: 0 14px; border-radius: 12px; background: rgba(255,255,255,.06); box-sizing: border-box; }
.ft-game.focus { background: #fff; color: #111; box-shadow: var(--qv-focus-ring); }
.ft-game.done { opacity: .55; }
.ft-game.done.focus { opacity: 1; }
.ft-status { width: 74px; display: flex; flex-direction: column; font-size: 12px; line-height: 1.25; }
.ft-status .ft-desc { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 3; overflow: hidden; overflow-wrap: anywhere; }
.ft-status span { opacity: .7; font-size: 11px; }
.ft-live { color: #ff4d4d; font-weight: 700; font-size: 11px; }
.ft-min { color: #ff4d4d; }
.ft-teams { flex: 1; display: flex; align-items: center; gap: 8px; min-width: 0; font-weight: 600; font-size: 14px; }
.ft-ta, .ft-tb { flex: 1; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.ft-ta { text-align: right; }
.ft-teams .win { color: #7ee081; }
.ft-game.focus .win { color: #1d7a21; }
.ft-score { min-width: 44px; text-align: center; font: 700 16px 'Outfit', sans-serif; }
.ft-badge, .ft-cbadge { position: relative; width: 26px; height: 26px; border-radius: 50%; background: rgba(255,255,255,.14); display: inline-flex; align-items: center; justify-content: center; overflow: hidden; flex: none; }
.ft-cbadge { width: 20px; height: 20px; border-radius: 5px; }
.ft-badge i, .ft-cbadge i { font-style: normal; font-size: 10px; font-weight: 700; }
.ft-badge img, .ft-cbadge img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; background: #f4f4f4; }
.ft-chs { width: 190px; display: flex; flex-wrap: wrap; gap: 4px; justify-content: flex-end; font-size: 11px; }
.ft-ch { padding: 2px 7px; border-radius: 6px; background: rgba(255,255,255,.1); max-width: 90px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.ft-ch.ok { background: rgba(126,224,129,.25); color: #c9f7ca; }
.ft-game.focus .ft-ch.ok { background: #1d7a21; color: #fff; }
.ft-more, .ft-none { opacity: .7; }
.ft-fade { position: absolute; left: 0; right: 0; bottom: 0; height: 40px; pointer-events: none; background: linear-gradient(transparent, #0d1116); }
.ft-fade[hidden], .ft-empty[hidden] { display: none; }
.ft-empty { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; }
.ft-sad { font: 700 40px 'Outfit', sans-serif; opacity: .5; transform: rotate(90deg); }
.ft-msg { color: var(--qv-dim); }
.ft-btn { display: flex; align-items: center; gap: 8px; padding: 9px 18px; border-radius: 20px; background: rgba(255,255,255,.1); }
.ft-btn.focus { background: #fff; color: #111; }
.fd-dlg { max-width: 640px; }
.fd-camp { display: flex; align-items: center; gap: 8px; font-size: 13px; color: var(--qv-dim); white-space: nowrap; }
.fd-live { color: #ff4d4d; font-weight: 700; margin-left: auto; flex: none; }
.fd-camp > span:not(.fd-live) { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.fd-match { display: flex; align-items: center; gap: 10px; margin: 16px 0 8px; font-weight: 700; font-size: 16px; }
.fd-team { flex: 1; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.fd-team:first-child { text-align: right; }
.fd-score { font: 700 20px 'Outfit', sans-serif; min-width: 50px; text-align: center; }
.fd-msg { font-size: 13px; color: var(--qv-dim); margin: 6px 0 12px; text-align: center; }
.fd-tiles { position: relative; margin: 0 auto; overflow: hidden; }
.fd-tile { margin: 4px; height: 142px; border-radius: 12px; background: rgba(255,255,255,.07); display: flex; flex-direction: column; align-items: center; padding: 10px 6px; box-sizing: border-box; gap: 3px; }
.qv-item.focus .fd-tile { background: #fff; color: #111; }
.fd-logo { position: relative; width: 54px; height: 40px; border-radius: 8px; background: rgba(255,255,255,.12); display: flex; align-items: center; justify-content: center; font-weight: 700; }
.fd-logo img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
.fd-q { position: absolute; right: -8px; top: -6px; font-size: 9px; padding: 1px 4px; border-radius: 4px; background: #2f7bff; color: #fff; }
.fd-label { font-weight: 600; font-size: 12px; max-width: 110px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.fd-sub { font-size: 11px; opacity: .7; max-width: 110px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.fd-go { margin-top: auto; font-size: 11px; font-weight: 700; color: #7ee081; }
.qv-item.focus .fd-go { color: #1d7a21; }
`;

/**
 * Puts the module's stylesheet on a page at most once, so any screen or dialog that needs these
 * classes can call it first without tracking whether another already did. The default argument is
 * evaluated at each call, so importing the module touches no DOM; passing a document explicitly
 * styles that one instead. The sheet reads --qv-dim and --qv-focus-ring but does not define them,
 * so the page has to supply both.
 */
export function ensureFootballStyles(doc: Document = document): void {
  // The element's id in the page is the only record that the styles were added; no module flag is
  // kept. Each document is therefore handled separately, and if the element is removed, the next
  // call adds it again. The test looks at the id alone and not at the rules inside, so an element
  // already carrying "ft-styles" is left as it stands, and no other element may use that id.
  // Without this return every call would append another full copy of the sheet.
  if (doc.getElementById('ft-styles')) return;
  // Created from the same document it will be appended to. It stays detached while the id and the
  // rules are set, so the page sees the finished sheet in a single insertion.
  const el = doc.createElement('style');
  // Must stay the same string as the one looked up in the guard above; if the two differ, the
  // guard never matches and copies pile up.
  el.id = 'ft-styles';
  // Set as plain text, so the ">" of a child selector such as ".fd-camp > span" reaches the style
  // element without any HTML parsing. Some numbers in the sheet depend on each other: the side
  // column starts at 24 and is 220 wide, ending at 244, and the main area starts at 256, a gap of
  // 12. Under .pm-host the column moves by 56 and ends at 300, so the main area's left is 312 to
  // keep that gap. Change one and the others must follow.
  el.textContent = CSS;
  // Falls back to the root element when the document has no head. Being appended last, these rules
  // win over equally specific ones in sheets already there. Order inside the sheet matters too:
  // .ft-tab.sel and .ft-tab.focus weigh the same, so a tab that is both turns white only because
  // the focus rule comes later. The [hidden] rules are needed because .ft-empty sets display:
  // flex, which would otherwise override the browser's own hiding of that attribute.
  (doc.head ?? doc.documentElement).appendChild(el);
}
