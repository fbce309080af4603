// Queries too long to answer at once run in slices between other work, each over a snapshot of
// its own, so a long one holds up deliveries and other requests by one slice at most. Clients take
// turns, one batch each, and a client may have only so many queries waiting.
import { CloudError } from '../types';
import type { StoredDoc } from './query';
import type { Snapshot } from './store';

type Run = Generator<number, StoredDoc[], void>;

export interface SchedulerOptions {
  /** Snapshots to read from: null when none is free, so a job waits. */
  snapshot: () => Snapshot | null;
  schedule: (fn: () => void) => void;
  sliceMs?: number;
  /** Queries one client may have waiting or running at once. */
  perClient?: number;
}

interface Job {
  client: string;
  start: (snap: Snapshot) => Run;
  run?: Run;
  snap?: Snapshot;
  capped: boolean;
  resolve: (docs: StoredDoc[]) => void;
  reject: (e: unknown) => void;
  done: boolean;
}

const clock = (): number => globalThis.performance?.now?.() ?? Date.now();

export class QueryScheduler {
  private readonly waiting = new Map<string, Job[]>();
  private readonly active: Job[] = [];
  private readonly counts = new Map<string, number>();
  private queued = false;
  private readonly sliceMs: number;
  private readonly perClient: number;

  constructor(private readonly opts: SchedulerOptions) {
    this.sliceMs = opts.sliceMs ?? 2;
    this.perClient = opts.perClient ?? 8;
  }

  /** Jobs waiting or running. */
  get size(): number {
    let n = this.active.length;
    for (const q of this.waiting.values()) n += q.length;
    return n;
  }

  /**
   * Queues a query for the client; `capped: false` for work bounded elsewhere (listeners, of which a
   * client holds a limited number). Refused with resource-exhausted beyond the client's share.
   */
  submit(
    client: string,
    start: (snap: Snapshot) => Run,
    capped = true,
  ): { result: Promise<StoredDoc[]>; cancel: () => void } {
    const held = this.counts.get(client) ?? 0;
    if (capped && held >= this.perClient) {
      return {
        result: Promise.reject(
          new CloudError('resource-exhausted', 'too many queries at once; wait for the earlier ones'),
        ),
        cancel: () => {},
      };
    }
    let job!: Job;
    const result = new Promise<StoredDoc[]>((resolve, reject) => {
      job = { client, start, capped, resolve, reject, done: false };
    });
    if (capped) this.counts.set(client, held + 1);
    const list = this.waiting.get(client);
    if (list) list.push(job);
    else this.waiting.set(client, [job]);
    this.queue();
    return { result, cancel: () => this.finish(job) };
  }

  private queue(): void {
    if (this.queued) return;
    this.queued = true;
    this.opts.schedule(() => {
      this.queued = false;
      this.tick();
    });
  }

  private finish(job: Job, outcome?: { docs?: StoredDoc[]; error?: unknown }): void {
    if (job.done) return;
    job.done = true;
    job.snap?.release();
    job.snap = undefined;
    if (job.capped) {
      const n = (this.counts.get(job.client) ?? 1) - 1;
      if (n > 0) this.counts.set(job.client, n);
      else this.counts.delete(job.client);
    }
    const i = this.active.indexOf(job);
    if (i >= 0) this.active.splice(i, 1);
    const list = this.waiting.get(job.client);
    const w = list?.indexOf(job) ?? -1;
    if (w >= 0) {
      list!.splice(w, 1);
      if (!list!.length) this.waiting.delete(job.client);
    }
    if (outcome?.error !== undefined) job.reject(outcome.error);
    else if (outcome?.docs) job.resolve(outcome.docs);
  }

  /** Starts waiting jobs while snapshots are free, the clients in turn. */
  private admit(): void {
    while (this.waiting.size) {
      const [client, list] = this.waiting.entries().next().value as [string, Job[]];
      const snap = this.opts.snapshot();
      if (!snap) return;
      const job = list.shift()!;
      // The client goes to the back of the line.
      this.waiting.delete(client);
      if (list.length) this.waiting.set(client, list);
      job.snap = snap;
      try {
        job.run = job.start(snap);
      } catch (e) {
        this.finish(job, { error: e });
        continue;
      }
      this.active.push(job);
    }
  }

  private tick(): void {
    const until = clock() + this.sliceMs;
    do {
      this.admit();
      if (!this.active.length) break;
      for (const job of [...this.active]) {
        if (job.done) continue;
        try {
          const step = job.run!.next();
          if (step.done) this.finish(job, { docs: step.value });
        } catch (e) {
          this.finish(job, { error: e });
        }
      }
    } while (clock() < until);
    if (this.active.length || this.waiting.size) this.queue();
  }
}
