// One holder at a time, first come first served. The embedded database has a single session, so
// an open transaction holds the gate and other statements queue behind it instead of running
// inside it.
import { withinTime } from '../../src/core/timeLimit.ts';

export type Release = () => void;

interface Waiter {
  grant: (release: Release) => void;
}

export class GateTimeoutError extends Error {}

export class Gate {
  private held = false;
  private readonly queue: Waiter[] = [];

  /** Resolves with the release function once the gate is ours; rejects after `timeoutMs`. */
  acquire(timeoutMs: number, timeoutMessage: string): Promise<Release> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.releaser());
    }
    return withinTime(timeoutMs, () => new GateTimeoutError(timeoutMessage), (signal) =>
      new Promise<Release>((resolve) => {
        const waiter: Waiter = { grant: resolve };
        // A waiter whose time ran out leaves the queue, so the gate is never granted to nobody.
        signal.addEventListener('abort', () => {
          const index = this.queue.indexOf(waiter);
          if (index !== -1) this.queue.splice(index, 1);
        });
        this.queue.push(waiter);
      }));
  }

  private releaser(): Release {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.queue.shift();
      if (next) next.grant(this.releaser());
      else this.held = false;
    };
  }
}
