// Page entry: for now only the device identity; the dark cover stays until the
// interface has a first view to show.

import { initIdentity } from './identity';

initIdentity();
