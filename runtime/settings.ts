// Build settings of the interface. Values fixed when the program is built live here
// and nowhere else.

/** The parental PIN of a fresh install; the user changes it on the parental page. */
export const DEFAULT_PIN = '0000';
