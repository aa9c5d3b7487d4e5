// The two queues of the storage: requests of the user's and background work
// (import and index slices), run one at a time by one runner. Between two
// requests the runner lets the event loop turn once, so that a request of the
// user's that arrived while a slice ran is taken before the next slice.
import type { Lane } from './protocol';

/** Lets the event loop run once (a message to itself: a task, without a timer's clamping). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

export class Lanes<T> {
  private readonly user: T[] = [];
  private readonly background: T[] = [];
  private running = false;

  /** `run` handles one item; it never throws (a failure is its answer). */
  constructor(private readonly run: (item: T) => Promise<void>) {}

  add(item: T, lane: Lane): void {
    (lane === 'background' ? this.background : this.user).push(item);
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const next = this.user.shift() ?? this.background.shift();
        if (next === undefined) return;
        await this.run(next).catch(() => undefined);
        // Messages that came in meanwhile are queued before the next is chosen.
        if (this.background.length > 0) await nextTask();
      }
    } finally {
      this.running = false;
    }
  }
}
