// The stylesheet of the movies and series screens and the details pages, linked once.
import { linkStylesheet } from '../shell/index';

export function ensureTitleStyles(doc: Document = document): void {
  linkStylesheet('/assets/titles.css', doc);
}
