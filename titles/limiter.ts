// Direct lookups run a few at a time; a title someone is waiting for goes first.

export interface LimitedTask {
  /** Moves the task to the front of the queue while it still waits. */
  promote(): void;
  /** True once the task has left the queue. */
  readonly started: boolean;
}

export interface Limiter {
  submit(start: () => Promise<unknown>, priority: boolean): LimitedTask;
  readonly running: number;
  readonly waiting: number;
}

export const DIRECT_LIMIT = 6;

export function createLimiter(limit: number = DIRECT_LIMIT): Limiter {
  interface Entry extends LimitedTask {
    start(): Promise<unknown>;
    started: boolean;
  }
  const queue: Entry[] = [];
  let running = 0;

  function launch(e: Entry): void {
    e.started = true;
    running++;
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(e.start());
    } catch (err) {
      done = Promise.reject(err);
    }
    done
      .catch(() => undefined)
      .then(() => {
        running--;
        const next = queue.shift();
        if (next) launch(next);
      });
  }

  return {
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
    submit(start, priority) {
      const e: Entry = {
        start,
        started: false,
        promote() {
          const i = queue.indexOf(e);
          if (i > 0) {
            queue.splice(i, 1);
            queue.unshift(e);
          }
        },
      };
      if (running < limit) launch(e);
      else if (priority) queue.unshift(e);
      else queue.push(e);
      return e;
    },
  };
}
