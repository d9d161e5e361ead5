// The guide's fetch queue: channels waiting for a short guide, the ids queued or in
// flight, and the callbacks each channel's screen waits with. Pure bookkeeping: the
// fetching itself is the guide's.
import type { Channel } from '../catalogue/types';

export const QUEUE_MAX = 40;

export type GuideCallback = () => void;

export class GuideQueue {
  private order: Channel[] = [];
  /** ids queued or in flight */
  private marked = new Set<string>();
  private waiting = new Map<string, GuideCallback[]>();

  get size(): number {
    return this.order.length;
  }

  /** Queued or in flight. */
  isMarked(id: string): boolean {
    return this.marked.has(id);
  }

  hasCallbacks(id: string): boolean {
    return (this.waiting.get(id)?.length ?? 0) > 0;
  }

  addCallback(id: string, fn: GuideCallback): void {
    const list = this.waiting.get(id);
    if (!list) this.waiting.set(id, [fn]);
    else if (!list.includes(fn)) list.push(fn);
  }

  /** Hands over the channel's callbacks and forgets them. */
  takeCallbacks(id: string): GuideCallback[] {
    const list = this.waiting.get(id) ?? [];
    this.waiting.delete(id);
    return list;
  }

  /** Moves a queued channel to the front; in flight or not queued: nothing. */
  toFront(id: string): void {
    const i = this.order.findIndex((c) => c.id === id);
    if (i > 0) this.order.unshift(...this.order.splice(i, 1));
  }

  /** Marks the channel and queues it at the front or the back. */
  add(channel: Channel, front: boolean): void {
    this.marked.add(channel.id);
    if (front) this.order.unshift(channel);
    else this.order.push(channel);
  }

  /**
   * Keeps at most QUEUE_MAX channels: drops the first one nobody waits for, or the
   * last one when every channel has a screen waiting. Answers the dropped channels.
   */
  trim(): Channel[] {
    const dropped: Channel[] = [];
    while (this.order.length > QUEUE_MAX) {
      let i = this.order.findIndex((c) => !this.hasCallbacks(c.id));
      if (i < 0) i = this.order.length - 1;
      const [c] = this.order.splice(i, 1);
      this.marked.delete(c.id);
      this.waiting.delete(c.id);
      dropped.push(c);
    }
    return dropped;
  }

  /** The next channel to fetch; it stays marked until `done`. */
  next(): Channel | undefined {
    return this.order.shift();
  }

  done(id: string): void {
    this.marked.delete(id);
  }

  clear(): void {
    this.order = [];
    this.marked.clear();
    this.waiting.clear();
  }
}
