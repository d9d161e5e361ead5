// Styles of the stage, screens, zones, the back button and the toast. Injected by
// `initStage` ahead of every stylesheet, so screens' own styles override them;
// zone defaults use :where() for the same reason.

/** Stacking order of the layers above the screens. Dialogs start at 601. */
export const LAYER = {
  dialog: 600,
  loading: 900,
  toast: 950,
  back: 960,
  keyboard: 20000,
} as const;

export const RUNTIME_CSS = `
:root {
  --qv-bg: #141414;
  --qv-fg: #f2f2f2;
  --qv-dim: rgba(242, 242, 242, 0.62);
  --qv-focus: #ffffff;
  --qv-focus-ring: 0 0 0 3px #ffffff, 0 8px 24px rgba(0, 0, 0, 0.45);
  --qv-panel: rgba(255, 255, 255, 0.06);
  --stage-w: 960px;
}
#stage {
  position: absolute;
  left: 0;
  top: 0;
  width: 960px;
  height: 540px;
  overflow: hidden;
  background: var(--qv-bg);
  color: var(--qv-fg);
  font-family: 'Inter', system-ui, sans-serif;
  font-size: 14px;
  contain: layout size;
}
.qv-screen {
  position: absolute;
  inset: 0;
  overflow: hidden;
}
:where(.qv-vhost) {
  position: relative;
  overflow: hidden;
}
.qv-item { box-sizing: border-box; }
.qv-extra { pointer-events: none; }
.mouse .qv-item, .mouse [data-b], .mouse [data-i] { cursor: pointer; }
.mouse-idle, .mouse-idle * { cursor: none !important; }
.qv-back {
  position: absolute;
  left: 14px;
  top: 14px;
  z-index: ${LAYER.back};
  width: 40px;
  height: 40px;
  padding: 0;
  border-radius: 50%;
  display: flex;
  align-items: center;
  justify-content: center;
  background: rgba(20, 20, 20, 0.72);
  border: 1px solid rgba(255, 255, 255, 0.18);
  color: #fff;
  cursor: pointer;
  backdrop-filter: blur(6px);
  box-shadow: 0 6px 18px rgba(0, 0, 0, 0.4);
  transition: background 120ms, color 120ms, transform 120ms;
}
.qv-back[hidden] { display: none; }
.qv-back:hover { background: #f2f2f2; color: #141414; transform: scale(1.06); }
.qv-back svg { width: 22px; height: 22px; }
.qv-toast {
  position: absolute;
  left: 50%;
  bottom: 34px;
  z-index: ${LAYER.toast};
  max-width: 70%;
  padding: 10px 20px;
  transform: translateX(-50%);
  border-radius: 12px;
  background: rgba(32, 32, 35, 0.95);
  border: 1px solid rgba(255, 255, 255, 0.12);
  box-shadow: 0 12px 32px rgba(0, 0, 0, 0.5);
  color: #f2f2f2;
  font-size: 14px;
  font-weight: 500;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  pointer-events: none;
  animation: qv-toast-in 160ms ease-out;
}
@keyframes qv-toast-in {
  from { opacity: 0; transform: translate(-50%, 8px); }
  to { opacity: 1; transform: translate(-50%, 0); }
}
`;

/** Puts the runtime styles first in the document head (once). */
export function injectRuntimeCss(doc: Document = document): void {
  if (doc.getElementById('qv-runtime-css')) return;
  const style = doc.createElement('style');
  style.id = 'qv-runtime-css';
  style.textContent = RUNTIME_CSS;
  const head = doc.head ?? doc.documentElement;
  head.insertBefore(style, head.firstChild);
}
