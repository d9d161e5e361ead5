// The player screen's stylesheet, added to the page once.

const CSS = `
.qv-player { position: absolute; inset: 0; background: transparent; color: #fff; font-family: Inter, sans-serif; pointer-events: auto; }
.qv-player .qv-icon { width: 16px; height: 16px; vertical-align: -3px; }
.qv-player .qv-icon.filled { fill: #ffc940; }
.qv-pl-top { position: absolute; top: 14px; left: 24px; font: 600 18px Outfit, sans-serif; text-shadow: 0 1px 3px #000; }
.qv-pl-top.right { left: auto; right: 24px; }
.qv-pl-bar { position: absolute; left: 0; right: 0; bottom: 0; padding: 40px 28px 18px;
  background: linear-gradient(to top, rgba(0,0,0,.92) 55%, rgba(0,0,0,0)); }
.qv-pl-head { display: flex; align-items: center; gap: 14px; }
.qv-pl-logo, .qv-pl-chlogo { position: relative; width: 64px; height: 44px; border-radius: 8px; overflow: hidden; display: flex;
  align-items: center; justify-content: center; font: 700 15px Outfit, sans-serif; flex: none; }
.qv-pl-logo img, .qv-pl-chlogo img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; background: #222; }
.qv-pl-chlogo { width: 48px; height: 28px; font-size: 10px; border-radius: 5px; }
.qv-pl-chlogo span { white-space: nowrap; overflow: hidden; max-width: 44px; }
.qv-pl-id { flex: 1; min-width: 0; }
.qv-pl-tags { display: flex; gap: 10px; font-size: 11px; font-weight: 700; letter-spacing: .06em; color: #bbb; align-items: center; }
.qv-pl-onair { color: #ff5252; }
.qv-pl-chip { border: 1px solid #888; border-radius: 4px; padding: 0 5px; color: #fff; }
.qv-pl-name { font: 700 24px Outfit, sans-serif; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.qv-pl-sub { font-size: 14px; color: #ccc; }
.qv-pl-info { margin: 10px 0 8px; font-size: 14px; }
.qv-pl-now-title { font-weight: 600; }
.qv-pl-span { color: #ccc; }
.qv-pl-prog { display: flex; align-items: center; gap: 10px; margin: 6px 0; }
.qv-pl-progbar { flex: 1; height: 4px; background: rgba(255,255,255,.2); border-radius: 2px; overflow: hidden; max-width: 420px; }
.qv-pl-progbar i { display: block; height: 100%; background: #ff5252; }
.qv-pl-left { font-size: 12px; color: #ccc; }
.qv-pl-next { color: #bbb; font-size: 13px; }
.qv-pl-row { display: flex; align-items: center; gap: 8px; margin-top: 8px; }
.qv-pl-btn { padding: 6px 12px; border-radius: 6px; background: rgba(255,255,255,.1); font-size: 13px; font-weight: 600; cursor: pointer; white-space: nowrap; }
.qv-pl-btn.focus { background: #fff; color: #000; }
.qv-pl-btn.sel { box-shadow: inset 0 0 0 2px #ff5252; }
.qv-pl-btn.off { opacity: .35; }
.qv-pl-btn.round { border-radius: 50%; padding: 8px; }
.qv-pl-label { font-size: 12px; color: #aaa; margin-left: 10px; }
.qv-pl-watch { margin-left: auto; font-size: 12px; color: #ccc; }
.qv-pl-ends { text-align: right; font-size: 13px; color: #ccc; }
.qv-pl-endsat { font-weight: 600; color: #fff; }
.qv-pl-poster { width: 54px; height: 80px; object-fit: cover; border-radius: 6px; }
.qv-pl-seekbar { padding: 10px 0 4px; cursor: pointer; }
.qv-pl-track { position: relative; height: 5px; background: rgba(255,255,255,.25); border-radius: 3px; }
.qv-pl-track i { position: absolute; left: 0; top: 0; bottom: 0; background: #e50914; border-radius: 3px; }
.qv-pl-track b { position: absolute; top: 50%; width: 12px; height: 12px; margin: -6px 0 0 -6px; border-radius: 50%; background: #fff; }
.qv-pl-seekbar.active .qv-pl-track { height: 7px; }
.qv-pl-times { display: flex; justify-content: space-between; font-size: 12px; color: #ccc; }
.qv-pl-mrow { justify-content: space-between; }
.qv-pl-mrow > div { display: flex; gap: 8px; align-items: center; flex: 1; }
.qv-pl-mid { justify-content: center; }
.qv-pl-right { justify-content: flex-end; }
.qv-pl-seek { position: absolute; top: 50%; left: 50%; transform: translate(-50%, -50%); padding: 10px 18px; border-radius: 10px;
  background: rgba(0,0,0,.7); font: 700 22px Outfit, sans-serif; }
.qv-pl-seek .qv-icon { width: 22px; height: 22px; }
.qv-pl-opts { display: flex; gap: 30px; padding: 12px 16px; margin-bottom: 12px; background: rgba(20,20,20,.95); border-radius: 10px; width: max-content; }
.qv-pl-opthead { font-size: 11px; font-weight: 700; color: #aaa; letter-spacing: .06em; margin-bottom: 6px; }
.qv-pl-opt { display: flex; gap: 8px; align-items: center; padding: 5px 10px; border-radius: 6px; font-size: 14px; cursor: pointer; }
.qv-pl-opt.focus { background: #fff; color: #000; }
.qv-pl-nocheck { display: inline-block; width: 16px; }
.qv-pl-digits { position: absolute; top: 18px; right: 24px; padding: 8px 16px; border-radius: 10px; background: rgba(0,0,0,.75); text-align: right; }
.qv-pl-digits b { display: block; font: 700 34px Outfit, sans-serif; letter-spacing: .08em; }
.qv-pl-digits span { font-size: 12px; color: #ffb4b4; }
.qv-pl-notice { position: absolute; top: 18px; left: 50%; transform: translateX(-50%); padding: 8px 16px; border-radius: 8px; background: rgba(0,0,0,.75); font-size: 14px; }
.qv-pl-error { position: absolute; top: 42%; left: 0; right: 0; text-align: center; text-shadow: 0 1px 4px #000; }
.qv-pl-error .big { font: 700 22px Outfit, sans-serif; }
.qv-pl-error .small { font-size: 14px; color: #ddd; margin-top: 4px; }
.qv-pl-panel { position: absolute; top: 46px; left: 0; bottom: 0; display: flex; background: linear-gradient(to right, rgba(0,0,0,.95) 70%, rgba(0,0,0,0)); padding-right: 60px; }
.qv-pl-rail { width: 120px; padding: 8px; display: flex; flex-direction: column; gap: 4px; }
.qv-pl-rail-item { display: flex; gap: 8px; align-items: center; padding: 8px 10px; border-radius: 6px; font-size: 13px; color: #bbb; cursor: pointer; }
.qv-pl-rail-item.mark { color: #fff; box-shadow: inset 3px 0 0 #e50914; }
.qv-pl-rail-item.focus, .qv-pl-cat.focus, .qv-pl-ch.focus { background: #fff; color: #000; }
.qv-pl-cats { width: 220px; padding: 8px; border-left: 1px solid rgba(255,255,255,.1); }
.qv-pl-phead { font-size: 11px; font-weight: 700; letter-spacing: .06em; color: #aaa; padding: 6px 8px; }
.qv-pl-phead span { color: #777; margin-left: 6px; }
.qv-pl-cat { display: flex; gap: 8px; align-items: center; padding: 7px 8px; border-radius: 6px; font-size: 13px; cursor: pointer; }
.qv-pl-cat .n { flex: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.qv-pl-cat .c { color: #888; font-size: 11px; }
.qv-pl-cat.sel { box-shadow: inset 3px 0 0 #e50914; }
.qv-pl-list { width: 340px; padding: 8px; border-left: 1px solid rgba(255,255,255,.1); }
.qv-pl-ch { display: flex; gap: 10px; align-items: center; padding: 6px 8px; border-radius: 6px; height: 40px; cursor: pointer; }
.qv-pl-ch .num { width: 30px; text-align: right; font-size: 12px; color: #999; }
.qv-pl-chmain { flex: 1; min-width: 0; }
/* the name gives way to the playing mark and the star, which stay whole */
.qv-pl-chname { display: flex; align-items: center; gap: 5px; font-size: 14px; font-weight: 600; white-space: nowrap; }
.qv-pl-chname .t { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.qv-pl-chname .qv-icon { flex: none; width: 12px; height: 12px; }
.qv-pl-playing { flex: none; color: #e50914; font-size: 11px; }
.qv-pl-chprog { font-size: 11px; color: #999; white-space: nowrap; overflow: hidden; }
.qv-pl-chprog > span { display: block; overflow: hidden; text-overflow: ellipsis; }
.qv-pl-chprog .qv-pl-progbar { height: 2px; margin-top: 2px; }
.qv-pl-ch.focus .qv-pl-chprog, .qv-pl-ch.focus .num { color: #333; }
`;

/**
 * Safe to repeat: the first call for a document adds the sheet and later calls return without
 * touching it. The default argument is evaluated at call time, so importing this module needs no
 * DOM; only calling the function without an argument does. A caller that renders into another
 * document, such as a frame's, has to pass it, because styles in one document don't apply to
 * another.
 */
export function ensurePlayerStyles(doc: Document = document): void {
  // The document itself holds the "already added" state, not a module variable, so the check is
  // right for each document separately and the sheet comes back if its element was removed. Only
  // the id is looked at, not the content: an element already carrying it keeps its old rules even
  // when CSS has changed. Everything here runs synchronously, so two calls cannot both pass this
  // check before one of them appends.
  if (doc.getElementById('qv-player-css')) return;
  // Created from the same document that is checked and appended to, so lookup, element and head
  // belong together. Until the append below the element is detached: its rules have no effect, and
  // getElementById cannot find it.
  const s = doc.createElement('style');
  // Must stay the same string as in the lookup above. If the two differ, the check never matches
  // and each call adds another full copy of the sheet.
  s.id = 'qv-player-css';
  // The sheet leaves some values to the markup. The fill in .qv-pl-track is absolutely positioned
  // with no width, so it stays invisible until one is set, whereas the block fill in
  // .qv-pl-progbar spans the whole bar until it is given one. The seek knob has no left either;
  // its -6px margins are half its 12px size, so left: 25% on a 400px track centres it at 100px,
  // covering 94 to 106. No rule sets a z-index, so overlapping positioned parts stack in document
  // order, later ones on top.
  s.textContent = CSS;
  // Appending at the end of head lets these rules win over equally specific ones in sheets that
  // come earlier. Order counts inside the sheet too: .qv-pl-chname .qv-icon and .qv-player
  // .qv-icon both weigh two classes, so a channel row's icon is 12px rather than 16px only because
  // its rule comes later. In the same way .qv-pl-chlogo gets its 48px width by following the
  // shared 64px rule. The dark text for a focused row doesn't depend on order, as .qv-pl-ch.focus
  // .num has three classes against two.
  doc.head.appendChild(s);
}
