// Page entry: the language first (every text of the first view passes through it),
// then the boot sequence with the page's own wiring.

import { boot } from './boot';
import { pageBootDeps } from './boot-targets';
import { initLanguage } from './i18n';

initLanguage();
boot(pageBootDeps());
