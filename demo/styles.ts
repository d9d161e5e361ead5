// The demo pages' styles, added once to the page.

const CSS = `
.dm { background: #0b0d12; }
.dm-menu { position: absolute; left: 0; top: 0; bottom: 0; width: 64px; z-index: 5; padding-top: 18px; box-sizing: border-box;
  background: linear-gradient(90deg, rgba(8,9,12,.96), rgba(8,9,12,.75)); transition: width 140ms ease-out; overflow: hidden; }
.dm.dm-open .dm-menu { width: 210px; box-shadow: 12px 0 40px rgba(0,0,0,.5); }
.dm-mark { display: block; width: 30px; height: 30px; margin: 0 0 26px 17px; }
.dm-item { display: flex; align-items: center; gap: 14px; height: 44px; margin: 4px 8px; padding: 0 12px; border-radius: 10px; color: #a9adb8; white-space: nowrap; }
.dm-item .qv-icon { width: 22px; height: 22px; flex: none; }
.dm-item span { opacity: 0; transition: opacity 120ms; font-weight: 600; }
.dm.dm-open .dm-item span { opacity: 1; }
.dm-item.sel { color: #fff; }
.dm-item.sel::before { content: ''; position: absolute; left: 0; width: 3px; height: 24px; border-radius: 2px; background: #ff5a4f; }
.dm-item.focus { background: #fff; color: #111; }
.dm-bottom { position: absolute; bottom: 18px; left: 0; right: 0; }
.dm-badge { position: absolute; right: 20px; top: 16px; z-index: 6; padding: 4px 10px; border-radius: 6px; font-size: 11px; font-weight: 700; letter-spacing: .1em;
  background: rgba(255,90,79,.18); color: #ff8f86; border: 1px solid rgba(255,90,79,.4); }
.dm-body { position: absolute; left: 64px; right: 0; top: 0; bottom: 0; overflow: hidden; }
.dm-hero { position: absolute; inset: 0; }
.dm-hart { position: absolute; right: 0; top: 0; width: 680px; height: 390px; }
.dm-hart svg, .dm-cart svg, .dm-dart svg { display: block; width: 100%; height: 100%; }
.dm-hshade { position: absolute; inset: 0; background: linear-gradient(90deg, #0b0d12 26%, rgba(11,13,18,.7) 52%, rgba(11,13,18,0) 80%), linear-gradient(0deg, #0b0d12 34%, rgba(11,13,18,0) 62%); }
.dm-htext { position: absolute; left: 30px; top: 58px; width: 430px; }
.dm-htitle { font: 700 32px 'Outfit', sans-serif; line-height: 1.1; }
.dm-meta { margin-top: 8px; font-size: 12.5px; color: #c7cad3; }
.dm-desc { margin-top: 10px; font-size: 13px; color: #a9adb8; line-height: 1.45; }
.dm-hbtns { display: flex; gap: 10px; margin-top: 16px; }
.dm-hbtn { display: inline-flex; align-items: center; gap: 6px; padding: 7px 14px; border-radius: 8px; background: rgba(255,255,255,.14); font-weight: 600; font-size: 13px; }
.dm-hbtn.primary { background: #fff; color: #111; }
.dm-hbtn .qv-icon { width: 16px; height: 16px; }
.dm-rows { position: absolute; left: 22px; right: 0; top: 300px; bottom: 0; overflow: hidden; }
.dm-row { position: absolute; left: 0; right: 0; }
.dm-row:not(.cur) { opacity: .75; }
.dm-rtitle { font-weight: 700; font-size: 15px; height: 26px; padding-left: 8px; }
.dm-rcards { position: relative; left: 8px; }
.dm-card { position: absolute; top: 0; transition: transform 120ms ease-out; }
.dm-grid .dm-card { position: static; }
.dm-cart { border-radius: 10px; overflow: hidden; box-shadow: 0 6px 16px rgba(0,0,0,.35); }
.dm-card.focus .dm-cart, .qv-item.focus .dm-cart { box-shadow: var(--qv-focus-ring); }
.dm-card.focus { transform: scale(1.04); }
.dm-ctitle { margin-top: 8px; font-size: 12.5px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.dm-cline { font-size: 11px; color: #a9adb8; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.dm-head { position: absolute; left: 30px; top: 22px; }
.dm-head h1 { margin: 0; font: 700 28px 'Outfit', sans-serif; }
.dm-head p { margin: 2px 0 0; color: #a9adb8; font-size: 13px; }
.dm-boxrow { position: absolute; left: 30px; top: 96px; width: 560px; }
.dm-box { display: flex; align-items: center; gap: 10px; height: 42px; padding: 0 14px; border-radius: 10px; background: rgba(255,255,255,.08); border: 2px solid transparent; }
.dm-box.focus { border-color: #fff; background: rgba(255,255,255,.14); }
.dm-box .hint { color: #7d818c; }
.dm-rlabel { position: absolute; left: 30px; top: 152px; font-weight: 700; font-size: 14px; }
.dm-grid { position: absolute; left: 30px; top: 178px; width: 820px; height: 350px; }
.dm-none { position: absolute; left: 30px; top: 190px; color: #a9adb8; }
.dm-plbtns { position: absolute; left: 30px; top: 100px; }
.dm-add { display: inline-flex; align-items: center; gap: 8px; }
.dm-add.focus { box-shadow: var(--qv-focus-ring); }
.dm-plrow { position: absolute; left: 30px; top: 162px; width: 620px; display: flex; align-items: center; gap: 14px; padding: 14px 18px; border-radius: 12px; background: rgba(255,255,255,.07); }
.dm-plrow b, .dm-opt b { display: block; }
.dm-plrow span, .dm-opt span { font-size: 12px; color: #a9adb8; }
.dm-plrow > div { flex: 1; }
.dm-tag { font-style: normal; font-size: 11px; font-weight: 700; padding: 3px 8px; border-radius: 6px; background: rgba(126,224,129,.2); color: #9ff0a2; }
.dm-note { position: absolute; left: 30px; top: 246px; width: 600px; color: #a9adb8; font-size: 13px; line-height: 1.5; }
.dm-opts { position: absolute; left: 30px; top: 100px; width: 620px; }
.dm-opt { display: flex; align-items: center; gap: 14px; height: 58px; margin-bottom: 8px; padding: 0 18px; border-radius: 12px; background: rgba(255,255,255,.07); }
.dm-opt > div { flex: 1; }
.dm-opt i { font-style: normal; font-size: 22px; opacity: .6; }
.dm-opt.focus { background: #fff; color: #111; }
.dm-opt.focus span { color: #444; }
.dm-info { position: absolute; left: 30px; bottom: 26px; display: flex; gap: 26px; font-size: 12px; color: #a9adb8; }
.dm-info b { color: #e6e8ee; }
.qv-dlg.dm-dlg { width: 760px; max-width: none; display: flex; gap: 22px; text-align: left; }
.dm-dart { flex: none; width: 360px; border-radius: 12px; overflow: hidden; align-self: flex-start; }
.dm-dart.v { height: 203px; }
.dm-dart.m { height: 360px; }
.dm-dtext { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.dm-cap { font-size: 11px; letter-spacing: .12em; color: #ff8f86; font-weight: 700; }
.dm-dtitle { font: 700 24px 'Outfit', sans-serif; margin-top: 6px; }
.dm-dbtns { display: flex; gap: 10px; margin-top: auto; padding-top: 18px; }
.dm-dbtns .qv-btn { display: inline-flex; align-items: center; gap: 6px; }
`;

/**
 * Several sizes in the sheet repeat numbers used by the page code and must change with it:
 * .dm-hart is 680 by 390, the size drawHero asks of demoArt, and .dm-grid is sized for four result
 * columns. Inside the sheet, .dm-body starts at 64 px, the width of the closed menu. The open menu
 * grows to 210 px and lies over the body because of its z-index, so the page does not shift when
 * it opens.
 */
export function ensureDemoStyles(doc: Document = document): void {
  // The element's id is the only mark that the styles are present, which makes repeated calls
  // cheap and harmless. The check is made per document, so a second document passed as doc gets
  // its own copy. The text is not compared: an element already there is kept as it is.
  if (doc.getElementById('dm-styles')) return;
  const el = doc.createElement('style');
  // Must stay the same id that the check above looks for; with a different one each call would add
  // another copy of the sheet.
  el.id = 'dm-styles';
  // The element is filled before it is attached, so the rules enter the document complete. Cards
  // rely on two of them together: .dm-card is absolute, which lets drawRows place it with an
  // inline left, while .dm-grid .dm-card turns it static, since in the search grid the card sits
  // inside a cell and gets only a width.
  el.textContent = CSS;
  // A document without a head gets the sheet on its root element. Being appended last, it wins
  // over rules of equal specificity in sheets that come earlier in the document. The dialog's size
  // does not depend on that order, because .qv-dlg.dm-dlg names two classes and so outranks a rule
  // that names one.
  (doc.head ?? doc.documentElement).appendChild(el);
}
