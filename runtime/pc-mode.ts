// PC mode: the desktop host, or a renderer whose User-Agent names no TV platform.

const TV_AGENTS = /Tizen|Web0S|webOS|SMART-TV|SmartTV|NetCast|HbbTV|VIDAA|BRAVIA|Android TV|AFT/i;

/** True unless the renderer's User-Agent names a TV platform; always true under the desktop host. */
export function isPcMode(userAgent: string, desktopHost: boolean): boolean {
  return desktopHost || !TV_AGENTS.test(userAgent);
}
