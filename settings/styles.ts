// The settings screen's stylesheet, added to the page once.

const STYLE_ID = 'qv-settings-css';

/**
 * Static text with no interpolation: a backtick or a dollar-brace inside would break or change the
 * string. Order matters where selectors weigh the same: `.st-line.focus` follows `.st-line.sel`,
 * so a line that is both takes the focus colours but keeps the bold weight and violet bar.
 * Focusable lines carry a transparent 2px border at rest, so focus recolours it without moving the
 * text. Some numbers hang together: the switch is 36px wide with a 16px knob, so `left` goes from
 * 2 to 18 and leaves 2px at either end; the preview cards are 21% wide and start every 24%,
 * leaving 3% between them.
 */
const CSS = `
.st { font-family: 'Inter', system-ui, sans-serif; color: #f2f2f2; background: #141414; }
.st-main { position: absolute; inset: 0; display: flex; gap: 16px; padding: 18px 20px 16px 18px; }
.pm-host .st-main { left: 72px; }
.st-side { width: 214px; flex: none; display: flex; flex-direction: column; min-height: 0;
  background: rgba(10, 10, 14, 0.42); border: 1px solid rgba(255,255,255,0.07); border-radius: 16px; padding: 12px 8px 8px; }
.st-head { display: flex; align-items: center; gap: 10px; padding: 0 8px 10px 42px; min-height: 36px; font-family: 'Outfit', 'Inter', sans-serif; font-weight: 700; font-size: 17px; white-space: nowrap; }
.st-logo { width: 26px; height: 26px; }
.st-menu { flex: 1; overflow: hidden; position: relative; min-height: 0; }
.st-group { font-size: 10px; font-weight: 700; letter-spacing: 0.1em; color: #7f7f8a; padding: 7px 10px 3px; }
.st-line { display: flex; align-items: center; gap: 9px; height: 28px; padding: 0 10px; border-radius: 9px; font-size: 13px; color: #c9c9d0; border: 2px solid transparent; }
.st-line .qv-icon { width: 15px; height: 15px; flex: none; opacity: 0.85; }
.st-line.sel { background: rgba(255,255,255,0.1); color: #fff; font-weight: 600; }
.st-line.sel::before { content: ''; position: absolute; left: 0; width: 3px; height: 16px; border-radius: 2px; background: #8b5cf6; }
.st-line.focus { background: #f2f2f2; color: #141414; border-color: #fff; }
.st-page { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 12px; }
.st-titleblock { display: flex; align-items: center; gap: 12px; height: 50px; flex: none; }
.st-ticon { width: 42px; height: 42px; border-radius: 12px; display: flex; align-items: center; justify-content: center; background: linear-gradient(135deg, rgba(139,92,246,0.55), rgba(59,130,246,0.35)); }
.st-ticon .qv-icon { width: 22px; height: 22px; }
.st-title { font-family: 'Outfit', 'Inter', sans-serif; font-weight: 700; font-size: 22px; display: flex; align-items: center; gap: 12px; }
.st-sub { font-size: 12.5px; color: #a2a2ab; margin-top: 2px; }
.st-flash { font-family: 'Inter', sans-serif; font-size: 12.5px; font-weight: 600; color: #4ade80; background: rgba(34,197,94,0.14); padding: 3px 10px; border-radius: 999px; }
.st-body { flex: 1; min-height: 0; display: flex; flex-direction: column; gap: 12px; position: relative; }
.st-cols { display: flex; gap: 12px; align-items: stretch; }
.st-cols > .st-card { flex: 1; min-width: 0; }
.st-card { background: linear-gradient(160deg, rgba(255,255,255,0.075), rgba(255,255,255,0.03)); border: 1px solid rgba(255,255,255,0.09); border-radius: 16px; padding: 12px 14px; display: flex; flex-direction: column; gap: 8px; }
.st-card-head { display: flex; align-items: center; gap: 8px; font-size: 11px; font-weight: 700; letter-spacing: 0.09em; color: #b6b6c0; min-height: 22px; }
.st-card-head .qv-icon { width: 15px; height: 15px; color: #a78bfa; }
.st-card-title { flex: 1; }
.st-card-right { font-weight: 500; letter-spacing: 0; font-size: 12px; }
.st-card-body { display: flex; flex-direction: column; gap: 6px; }
.st-row { display: flex; align-items: center; gap: 10px; height: 30px; font-size: 13px; border-bottom: 1px solid rgba(255,255,255,0.05); }
.st-row:last-child { border-bottom: 0; }
.st-row .qv-icon { width: 15px; height: 15px; color: #8d8d98; flex: none; }
.st-row-label { color: #a9a9b2; flex: none; }
.st-row-value { flex: 1; text-align: right; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.st-row-value.mono, .st-mono { font-family: ui-monospace, 'DejaVu Sans Mono', monospace; letter-spacing: 0.04em; }
.st-mono { font-size: 17px; font-weight: 600; margin-top: 3px; }
.st-hint { display: flex; align-items: flex-start; gap: 7px; font-size: 12px; color: #9a9aa4; line-height: 1.4; margin-top: 2px; }
.st-hint .qv-icon { width: 13px; height: 13px; flex: none; margin-top: 2px; }
.st-pill { display: inline-flex; align-items: center; gap: 6px; padding: 3px 10px; border-radius: 999px; font-size: 11.5px; font-weight: 700; letter-spacing: 0.02em; }
.st-pill.ok { background: rgba(34,197,94,0.16); color: #4ade80; }
.st-pill.warn { background: rgba(245,158,11,0.16); color: #fbbf24; }
.st-pill.bad { background: rgba(239,68,68,0.16); color: #f87171; }
.st-pill.dim { background: rgba(255,255,255,0.09); color: #c2c2ca; }
.st-spin { display: inline-block; width: 11px; height: 11px; border-radius: 50%; border: 2px solid currentColor; border-right-color: transparent; animation: st-spin 0.8s linear infinite; }
@keyframes st-spin { to { transform: rotate(360deg); } }
.st-blocks { display: flex; gap: 14px; }
.st-block { flex: 1; min-width: 0; }
.st-block-title { font-size: 10.5px; font-weight: 700; letter-spacing: 0.09em; color: #8b8b95; }
.st-big { font-size: 19px; font-weight: 700; margin-top: 4px; }
.st-dim { color: #a2a2ab; font-size: 12.5px; margin-top: 2px; }
.st-bar { height: 6px; border-radius: 3px; background: rgba(255,255,255,0.1); margin-top: 8px; overflow: hidden; }
.st-bar i { display: block; height: 100%; border-radius: 3px; background: linear-gradient(90deg, #8b5cf6, #22d3ee); }
.st-ids { display: flex; gap: 30px; }
.st-note { display: flex; justify-content: space-between; gap: 12px; font-size: 11.5px; color: #85858f; }
.st-opt { display: flex; align-items: center; gap: 11px; min-height: 44px; padding: 6px 12px; border-radius: 12px; border: 2px solid transparent; background: rgba(0,0,0,0.18); }
.st-opt .qv-icon { width: 18px; height: 18px; flex: none; color: #c4b5fd; }
.st-opt-text { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.st-opt-label { font-size: 14px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.st-opt-sub { font-size: 11.5px; color: #a0a0aa; margin-top: 1px; }
.st-opt-value { font-weight: 600; color: #d4d4da; }
.st-opt.danger .st-opt-label { color: #fca5a5; }
.st-opt.focus { background: #f2f2f2; color: #141414; border-color: #fff; }
.st-opt.focus .st-opt-sub, .st-opt.focus .st-opt-value { color: #444450; }
.st-opt.focus .qv-icon { color: #6d28d9; }
.st-radio { width: 18px; height: 18px; border-radius: 50%; border: 2px solid #8b8b95; flex: none; position: relative; }
.st-radio.on { border-color: #a78bfa; }
.st-radio.on::after { content: ''; position: absolute; inset: 3px; border-radius: 50%; background: #a78bfa; }
.st-opt.focus .st-radio.on { border-color: #6d28d9; }
.st-opt.focus .st-radio.on::after { background: #6d28d9; }
.st-sw { width: 36px; height: 20px; border-radius: 10px; background: rgba(255,255,255,0.18); position: relative; flex: none; }
.st-sw i { position: absolute; left: 2px; top: 2px; width: 16px; height: 16px; border-radius: 50%; background: #d4d4da; transition: left 120ms; }
.st-sw.on { background: #7c3aed; }
.st-sw.on i { left: 18px; background: #fff; }
.st-flag { width: 28px; height: 20px; flex: none; border-radius: 3px; }
.st-tabs { display: flex; align-items: center; gap: 8px; }
.st-tab { padding: 6px 16px; border-radius: 999px; font-size: 12px; font-weight: 700; letter-spacing: 0.06em; background: rgba(255,255,255,0.07); color: #b3b3bc; }
.st-tab.sel { background: #7c3aed; color: #fff; }
.st-tab.focus { background: #f2f2f2; color: #141414; }
.st-tabs .st-dim { margin-left: auto; margin-top: 0; }
.st-window { display: flex; flex-direction: column; gap: 4px; }
.st-window .st-opt { min-height: 38px; padding: 3px 12px; }
.st-count { font-size: 11.5px; color: #8b8b95; text-align: right; }
.st-empty { color: #a2a2ab; font-size: 13px; padding: 20px 0; text-align: center; }
.st-walls { display: grid; grid-template-columns: repeat(5, 1fr); gap: 10px; }
.st-wall { border-radius: 12px; padding: 4px; border: 2px solid transparent; }
.st-wall-prev { height: 76px; border-radius: 9px; border: 1px solid rgba(255,255,255,0.1); display: flex; align-items: flex-start; justify-content: flex-end; padding: 5px; }
.st-wall-prev .qv-icon { width: 18px; height: 18px; background: #7c3aed; border-radius: 50%; padding: 2px; color: #fff; }
.st-wall-name { font-size: 12px; font-weight: 600; text-align: center; margin-top: 5px; color: #cfcfd6; }
.st-wall.cur .st-wall-name { color: #c4b5fd; }
.st-wall.focus { border-color: #fff; background: rgba(255,255,255,0.1); }
.st-layouts { display: grid; grid-template-columns: 1fr 1fr; gap: 14px; }
.st-layout { border-radius: 14px; padding: 10px; border: 2px solid rgba(255,255,255,0.06); background: rgba(0,0,0,0.2); }
.st-layout.focus { border-color: #fff; background: rgba(255,255,255,0.1); }
.st-layout-title { display: flex; align-items: center; gap: 10px; font-size: 15px; font-weight: 700; margin-top: 8px; }
.st-mini { height: 120px; border-radius: 10px; background: #0d0d12; position: relative; overflow: hidden; border: 1px solid rgba(255,255,255,0.08); }
.st-mini i { position: absolute; border-radius: 4px; background: rgba(255,255,255,0.14); }
.st-mini.premium .m-side { left: 6px; top: 6px; bottom: 6px; width: 12px; background: rgba(255,255,255,0.08); }
.st-mini.premium .m-hero { left: 26px; right: 8px; top: 8px; height: 46px; background: linear-gradient(90deg, rgba(139,92,246,0.5), rgba(59,130,246,0.2)); }
.st-mini.premium .m-row { left: 26px; right: 8px; height: 22px; background: repeating-linear-gradient(90deg, rgba(255,255,255,0.18) 0 26px, transparent 26px 32px); }
.st-mini.premium .m-row:nth-child(3) { top: 62px; }
.st-mini.premium .m-row:nth-child(4) { top: 90px; }
.st-mini.cards { display: flex; }
.st-mini.cards .m-card { top: 30px; width: 21%; height: 60px; border-radius: 8px; background: linear-gradient(160deg, rgba(255,255,255,0.22), rgba(255,255,255,0.06)); border: 1px solid rgba(255,255,255,0.15); }
.st-mini.cards .m-card:nth-child(1) { left: 4%; }
.st-mini.cards .m-card:nth-child(2) { left: 28%; }
.st-mini.cards .m-card:nth-child(3) { left: 52%; }
.st-mini.cards .m-card:nth-child(4) { left: 76%; }
.st-clock-prev { font-size: 13px; color: #a2a2ab; }
.st-clock { display: flex; align-items: center; gap: 8px; margin: 6px 0; }
.st-box { width: 74px; height: 64px; border-radius: 14px; display: flex; align-items: center; justify-content: center; font-size: 34px; font-weight: 700; font-family: 'Outfit', 'Inter', sans-serif; background: rgba(0,0,0,0.3); border: 2px solid rgba(255,255,255,0.1); }
.st-box.focus { background: #f2f2f2; color: #141414; border-color: #fff; }
.st-colon { font-size: 30px; font-weight: 700; }
.st-ampm { font-size: 18px; font-weight: 700; color: #c4b5fd; margin-left: 6px; }
.st-speed .st-card-body { align-items: center; }
.st-gauge { position: relative; width: 240px; height: 150px; margin-top: 4px; }
.st-gauge svg { position: absolute; inset: 0; overflow: visible; }
.st-g-track { fill: none; stroke: rgba(255,255,255,0.1); stroke-width: 14; stroke-linecap: round; }
.st-g-fill { fill: none; stroke: url(#st-g-grad); stroke-width: 14; stroke-linecap: round; transition: stroke-dasharray 180ms linear; }
.st-g-tick { stroke: rgba(255,255,255,0.35); stroke-width: 1.5; }
.st-g-num { fill: #8b8b95; font-size: 9px; text-anchor: middle; font-family: 'Inter', sans-serif; }
.st-g-dot { fill: #fff; }
.st-g-value { position: absolute; left: 0; right: 0; top: 84px; text-align: center; font-family: 'Outfit', 'Inter', sans-serif; font-size: 36px; font-weight: 700; line-height: 1; }
.st-g-label { position: absolute; left: 0; right: 0; top: 124px; text-align: center; font-size: 10.5px; font-weight: 700; letter-spacing: 0.1em; color: #a2a2ab; }
.st-phase { font-size: 12.5px; color: #c4b5fd; min-height: 16px; }
.st-btn { display: flex; align-items: center; justify-content: center; gap: 8px; height: 40px; min-width: 180px; padding: 0 18px; border-radius: 12px; font-size: 14px; font-weight: 700; background: linear-gradient(135deg, #8b5cf6, #4f46e5); border: 2px solid transparent; }
.st-btn .qv-icon { width: 16px; height: 16px; }
.st-btn.busy { background: rgba(255,255,255,0.12); color: #cfcfd6; }
.st-btn.focus { background: #f2f2f2; color: #141414; border-color: #fff; }
.st-results .st-row { height: 40px; font-size: 14px; }
.st-results .st-row-value { font-size: 17px; }
.st-terms { display: flex; gap: 22px; align-items: center; }
.st-qr .qv-qr { display: block; background: #f4f4f2; box-sizing: content-box; padding: 8px; border-radius: 10px; }
.st-terms-text { font-size: 14px; line-height: 1.5; color: #d0d0d6; display: flex; flex-direction: column; gap: 10px; }
.st-terms-url { font-weight: 700; font-size: 16px; color: #fff; }
`;

/**
 * Can be called any number of times, for instance each time the screen opens: the first call for a
 * document adds the sheet and later ones return at the guard. The work is synchronous, so the
 * rules are in the document when the call returns, and markup using the `st-` classes may be
 * inserted before or after it. The default argument is evaluated at call time, so importing this
 * module touches no DOM; passing a document puts the sheet in that one instead. Nothing here takes
 * the sheet out again, so its rules stay in force after the screen is gone, and class names must
 * not clash with other screens.
 */
export function ensureSettingsStyles(doc: Document = document): void {
  // The document itself is the record of what was done, not a flag in the module. Two documents
  // therefore each get their own sheet, and if the element is removed, the next call puts it back.
  // Three calls in a row on one document leave exactly one style element. The check looks at the
  // id alone and never compares the text: while an element with this id is present, a changed
  // `CSS` string is not applied, and any other element using the same id would keep the sheet from
  // being added at all. The id must therefore stay unique in the page.
  if (doc.getElementById(STYLE_ID)) return;
  // Created through `doc` rather than the global `document`, so the element belongs to the
  // document that was checked above and will receive it. Until it is appended it styles nothing
  // and `getElementById` cannot find it, which leaves the id and the text free to be set in either
  // order before the last step.
  const style = doc.createElement('style');
  // This is what the guard looks for on the next call. Without it each call would append another
  // full copy of the sheet: the page would look the same, but the document would grow and the
  // repeated rules would move behind sheets added in between, changing which of two equal rules
  // wins.
  style.id = STYLE_ID;
  // Set as text, so the sheet goes in as one text node and nothing in it is parsed as markup; the
  // child selector in `.st-cols > .st-card` and the quoted font names need no escaping. The rules
  // rely on names written elsewhere: `option` in settings/ui.ts adds `FOCUS_CLASS`, which has to
  // match the literal `.focus` here, and `pill` uses its tone as a class, so a tone other than ok,
  // warn, bad or dim gets the pill's shape but no colours. The gauge stroke likewise needs a
  // gradient with the id `st-g-grad` in the page.
  style.textContent = CSS;
  // Appending is the step that makes the rules apply. `doc.head` is null in a document without a
  // head element, and the root element then takes the sheet, which browsers apply there too. Being
  // added last, it wins over sheets already in the head when selectors weigh the same, and loses
  // to those appended later. That matters for shared classes such as `.qv-icon`, whose size is set
  // here through two-class selectors like `.st-line .qv-icon`: these beat a plain `.qv-icon` rule
  // wherever it stands, but against another two-class rule the order decides.
  (doc.head ?? doc.documentElement).appendChild(style);
}
