// The screens' stylesheets, each linked once by whichever screen needs it first.
import { linkStylesheet } from '../runtime/stylesheet';

export { linkStylesheet };

export function ensureScreenStyles(doc: Document = document): void {
  linkStylesheet('/assets/screens.css', doc);
}
