// The guide worker: imports XMLTV guides off the page thread and hands the kept
// programmes back in small batches, so no single message costs the page much to read.
import { importGuides, type ImportRequest } from './xmltv-import';
import type { GuideChannel } from './xmltv-collect';

export type WorkerIn = ImportRequest & { job: number };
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

scope.onmessage = (e) => {
  const req = e.data;
  void importGuides(req).then((r) => {
    let batch: GuideChannel[] = [];
    let n = 0;
    for (const c of r.channels) {
      batch.push(c);
      n += c.programmes.length;
      if (n >= BATCH) {
        scope.postMessage({ job: req.job, type: 'batch', channels: batch });
        batch = [];
        n = 0;
      }
    }
    if (batch.length) scope.postMessage({ job: req.job, type: 'batch', channels: batch });
    scope.postMessage({ job: req.job, type: 'done', loaded: r.loaded, errors: r.errors, bytes: r.bytes });
  });
};
