// The premium home's stylesheet, linked once.
import { linkStylesheet } from '../shell/index';

export function ensurePremiumStyles(doc: Document = document): void {
  linkStylesheet('/assets/premium.css', doc);
}
