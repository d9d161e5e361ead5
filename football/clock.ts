// Dates and times of matches in the clock the user sees (the clock setting's shift):
// the day a match belongs to, its kick-off hour and the date part of its remembered key.

import { pad2 } from '../runtime/format';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface MatchClock {
  localDate(ms: number): string;
  dateText(ms: number): string;
  localTime(ms: number): { hour: number; minute: number };
}

/** `toClock` shifts an instant so that its UTC fields read as the user's wall clock. */
export function matchClock(toClock: (ms: number) => number): MatchClock {
  const at = (ms: number) => new Date(toClock(ms));
  return {
    localDate: (ms) => {
      const d = at(ms);
      return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
    },
    dateText: (ms) => {
      const d = at(ms);
      return `${WEEKDAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${pad2(d.getUTCDate())} ${String(d.getUTCFullYear()).padStart(4, '0')}`;
    },
    localTime: (ms) => {
      const d = at(ms);
      return { hour: d.getUTCHours(), minute: d.getUTCMinutes() };
    },
  };
}
