// The connection test's arithmetic and its page texts, free of the clock and the network.

/** The element at floor(n / 2) of the sorted samples (the upper median for even counts). */
export function median(samples: readonly number[]): number | null {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Mean absolute difference between consecutive samples, in the order measured. */
export function jitter(samples: readonly number[]): number {
  if (samples.length < 2) return 0;
  let sum = 0;
  for (let i = 1; i < samples.length; i++) sum += Math.abs(samples[i] - samples[i - 1]);
  return sum / (samples.length - 1);
}

/** Megabits per second of `bytes` moved in `seconds`. */
export function mbps(bytes: number, seconds: number): number {
  return seconds > 0 ? (bytes * 8) / seconds / 1000000 : 0;
}

/** Filled share of the gauge: logarithmic, ending at 1000 Mbps. */
export function gaugeShare(v: number | null): number {
  const x = v == null || !Number.isFinite(v) || v < 0 ? 0 : v;
  return Math.min(1, Math.max(0, Math.log(1 + x) / Math.log(1001)));
}

/** "—" when unknown, whole numbers from 100, else one decimal with a decimal point. */
export function speedNumber(v: number | null): string {
  if (v == null || !Number.isFinite(v)) return '—';
  return v >= 100 ? String(Math.round(v)) : v.toFixed(1);
}

export type SpeedPhase = '' | 'ping' | 'down' | 'up';

export interface SpeedTestState {
  running: boolean;
  done: boolean;
  phase: SpeedPhase;
  /** ms, median */
  ping: number | null;
  /** ms */
  jitter: number | null;
  /** Mbps */
  down: number | null;
  up: number | null;
  /** running rate of the current transfer phase, Mbps */
  live: number | null;
  /** failure text, or "" */
  err: string;
}

export function createSpeedState(): SpeedTestState {
  return { running: false, done: false, phase: '', ping: null, jitter: null, down: null, up: null, live: null, err: '' };
}

/** What the page shows of the state (pt-BR texts; the page translates them). */
export interface SpeedView {
  share: number;
  value: string;
  label: string;
  phaseText: string;
  button: string;
  rows: { label: string; value: string }[];
  hint: string;
}

const PHASE_TEXT: Record<SpeedPhase, string> = {
  '': '',
  ping: 'Medindo a resposta (ping)…',
  down: 'Medindo o download…',
  up: 'Medindo o upload…',
};

const withUnit = (v: number | null, unit: string) => (v == null ? '—' : speedNumber(v) + unit);
const roundedWithUnit = (v: number | null, unit: string) => (v == null ? '—' : Math.round(v) + unit);

export function speedView(s: SpeedTestState): SpeedView {
  const transfer = s.running && (s.phase === 'down' || s.phase === 'up');
  const share = gaugeShare(transfer ? s.live : (s.down ?? 0));
  let value: string;
  let label: string;
  if (s.running && s.phase === 'ping') {
    value = s.ping == null ? '…' : String(Math.round(s.ping));
    label = 'MS · PING';
  } else if (transfer) {
    value = speedNumber(s.live);
    label = 'MBPS · DOWNLOAD';
  } else {
    value = speedNumber(s.down);
    label = 'MBPS · DOWNLOAD';
  }
  let hint: string;
  if (s.err) hint = s.err;
  else if (s.done && !s.running) hint = '';
  else if (s.running) hint = 'O teste leva uns 20 segundos.';
  else hint = 'O teste usa a internet deste aparelho de verdade: leva uns 20 segundos.';
  return {
    share,
    value,
    label,
    phaseText: s.running ? PHASE_TEXT[s.phase] : '',
    button: s.running ? 'Testando…' : s.done ? 'Testar de novo' : 'Iniciar teste',
    rows: [
      { label: 'Ping', value: roundedWithUnit(s.ping, ' ms') },
      { label: 'Download', value: withUnit(s.down, ' Mbps') },
      { label: 'Upload', value: withUnit(s.up, ' Mbps') },
      { label: 'Variação', value: s.running ? '—' : roundedWithUnit(s.jitter, ' ms') },
    ],
    hint,
  };
}
