// Page entry: the language first (every text of the first view passes through it),
// then the boot sequence with the page's own wiring.

import { boot } from '../runtime/boot';
import { pageBootDeps } from './wiring';
import { initLanguage } from '../runtime/i18n';

initLanguage();
boot(pageBootDeps());
