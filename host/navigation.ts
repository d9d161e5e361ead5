// Nothing navigates the window away from the interface: new windows are refused and
// outside addresses go to the system's browser when they are web addresses.

export interface NavigationDecision {
  allow: boolean;
  /** Address to hand to the system's browser, if any. */
  external: string | null;
}

function webAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** `appRoot` is the interface's own origin with a trailing "/" ("app://quivra/"). */
export function navigationDecision(url: string, appRoot: string): NavigationDecision {
  if (url.startsWith(appRoot)) return { allow: true, external: null };
  return { allow: false, external: webAddress(url) };
}

export function newWindowDecision(url: string): NavigationDecision {
  return { allow: false, external: webAddress(url) };
}
