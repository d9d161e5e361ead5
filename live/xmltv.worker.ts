// The guide worker: imports XMLTV guides off the page thread and hands the kept
// programmes back in small batches, one at a time: the next batch goes only once the
// page has taken the last, so a flood of messages never keeps the page from drawing.
import { importGuides, type ImportRequest } from './xmltv-import';
import type { GuideChannel } from './xmltv-collect';

export type WorkerIn = (ImportRequest & { job: number; type?: 'import' }) | { job: number; type: 'more' };
export type WorkerOut =
  | { job: number; type: 'batch'; channels: GuideChannel[] }
  | { job: number; type: 'done'; loaded: number; errors: string[]; bytes: number };

/** Programmes per message. */
export const BATCH = 4000;

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerIn>) => void) | null;
  postMessage(m: WorkerOut): void;
}
const scope = self as unknown as WorkerScope;
let taken: (() => void) | null = null;

function send(m: WorkerOut): Promise<void> {
  return new Promise((resolve) => {
    taken = resolve;
    scope.postMessage(m);
  });
}

async function run(req: ImportRequest & { job: number }): Promise<void> {
  const r = await importGuides(req);
  let batch: GuideChannel[] = [];
  let n = 0;
  for (const c of r.channels) {
    batch.push(c);
    n += c.programmes.length;
    if (n >= BATCH) {
      await send({ job: req.job, type: 'batch', channels: batch });
      batch = [];
      n = 0;
    }
  }
  if (batch.length) await send({ job: req.job, type: 'batch', channels: batch });
  scope.postMessage({ job: req.job, type: 'done', loaded: r.loaded, errors: r.errors, bytes: r.bytes });
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'more') {
    const t = taken;
    taken = null;
    t?.();
    return;
  }
  void run(m as ImportRequest & { job: number });
};
