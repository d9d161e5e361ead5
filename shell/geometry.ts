// Screen geometry in stage units (runtime/stage.ts STAGE_W × STAGE_H), per look, kept
// in one table so the stylesheet and the virtual lists agree on one set of numbers.

import type { HomeLayout } from '../runtime/prefs';

export interface LookGeometry {
  /** height of a row of the playlists list */
  listRowH: number;
  /** width of the device page's QR code on the add-playlist screen */
  qrW: number;
}

export const GEOMETRY: Readonly<Record<HomeLayout, LookGeometry>> = {
  premium: { listRowH: 62, qrW: 150 },
  cards: { listRowH: 48, qrW: 118 },
};

/** space between two rows of a list */
export const LIST_GAP = 10;
