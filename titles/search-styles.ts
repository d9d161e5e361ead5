// The search screen's stylesheet, linked once.
import { linkStylesheet } from '../shell/index';

export function ensureSearchStyles(doc: Document = document): void {
  linkStylesheet('/assets/search.css', doc);
}
