// A plain browser keeps a page open for days: it learns of a newer interface through
// "/version.txt", which the build writes next to the bundle with the bundle's own tag.

import type { BootDeps } from '../runtime/boot';
import { screens } from '../runtime/screens';

declare const __BUILD_TAG__: string | undefined;

/** The build tag compiled into this bundle; empty outside a build. */
export const BUILD_TAG: string = typeof __BUILD_TAG__ === 'string' ? __BUILD_TAG__ : '';

/** The page's address with the query key "v" set to the new tag. */
export function versionedAddress(href: string, tag: string): string {
  const url = new URL(href);
  url.searchParams.set('v', tag);
  return url.toString();
}

export function pageVersionDeps(ownTag: string, playing: () => boolean): BootDeps['pageVersion'] {
  if (!ownTag) return undefined;
  return {
    ownTag,
    fetchTag: () =>
      fetch('/version.txt', { cache: 'no-store' }).then(
        (r) => (r.ok ? r.text() : null),
        () => null,
      ),
    busy: () => screens.stack.length > 1 || screens.modal.length > 0 || playing(),
    reload: (tag) => location.replace(versionedAddress(location.href, tag)),
  };
}
