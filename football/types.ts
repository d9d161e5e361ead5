// The football guide's records: a match and its competition, as the screens read them.

export interface Championship {
  id: string;
  name: string;
  /** image address after rewriting; "" when there is none */
  logo: string;
}

export type GameStatus = 'live' | 'finished' | 'scheduled';

export interface Game {
  id: string;
  /** ms since the epoch; 0 when unknown */
  start: number;
  status: GameStatus;
  golsA: number | null;
  golsB: number | null;
  timeA: string;
  timeB: string;
  logoA: string;
  logoB: string;
  /** the site's "now" for the match minute, in seconds since the epoch; 0 when missing */
  tempo: number;
  desc: string;
  camp: Championship;
  /** channel names the site lists for the match */
  canais: string[];
}
