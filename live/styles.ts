// The live TV screen's stylesheet, linked once.

import { linkStylesheet } from '../shell/index';

export function ensureLiveStyles(doc: Document = document): void {
  linkStylesheet('/assets/live.css', doc);
}
