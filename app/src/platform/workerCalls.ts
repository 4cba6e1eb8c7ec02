import { reportError } from "../core/errors";

/** What the page needs of a worker: a `Worker`, or a stand-in in a test. */
export interface WorkerPort<Q, A> {
  postMessage(message: Q, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<A>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

/** Every answer names the request it answers; `error` says why it could not be done. */
export interface WorkerAnswer {
  id: number;
  error?: string;
}

export class WorkerFailed extends Error {}

/**
 * Requests to a worker, each settled by the answer with its id. A worker that fails ends every request
 * it holds with `WorkerFailed`, and the next request starts a new one. A worker that fails before it
 * ever answered cannot run here (a shell that will not start it): from then on `onPage` is used, the
 * call that found it out included, and this is reported once. Without `start` (a browser without
 * workers) `onPage` is used from the first.
 */
export class WorkerCalls<Q extends { id: number }, A extends WorkerAnswer> {
  private worker: WorkerPort<Q, A> | null = null;
  private readonly pending = new Map<number, { done: (a: A) => void; fail: (e: Error) => void }>();
  private nextId = 1;
  private answered = false;
  private unusable: boolean;

  constructor(
    private readonly start: (() => WorkerPort<Q, A>) | null,
    private readonly names: {
      /** The worker, as a failure names it ("The SQL engine's worker"). */
      worker: string;
      /** What the report says once the page takes over. */
      takenOver: string;
    },
  ) {
    this.unusable = start === null;
  }

  /** True once the page does the work itself. */
  get onPage(): boolean {
    return this.unusable;
  }

  /** Starts the worker ahead of its first request, so that it loads meanwhile. */
  warm(): void {
    if (!this.unusable) this.running();
  }

  /** One request; the page's `onPage` does it where the worker cannot run. */
  async call<T>(
    request: Q,
    transfer: Transferable[],
    read: (a: A) => T,
    onPage: () => Promise<T>,
  ): Promise<T> {
    if (this.unusable) return onPage();
    try {
      return read(await this.send(request, transfer));
    } catch (err) {
      if (!(err instanceof WorkerFailed) || this.answered) throw err;
      if (!this.unusable) reportError(err, [this.names.takenOver]);
      this.unusable = true;
      return onPage();
    }
  }

  /** One request to the worker, with no stand-in on the page. */
  send(request: Q, transfer: Transferable[] = []): Promise<A> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise<A>((done, fail) => {
      this.pending.set(id, {
        done: (a) => (a.error === undefined ? done(a) : fail(new Error(a.error))),
        fail,
      });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private running(): WorkerPort<Q, A> {
    if (this.worker) return this.worker;
    const worker = this.start!();
    worker.onmessage = (e) => {
      this.answered = true;
      const waiting = this.pending.get(e.data.id);
      if (!waiting) return;
      this.pending.delete(e.data.id);
      waiting.done(e.data);
    };
    worker.onerror = (e) => {
      if (this.worker === worker) this.worker = null;
      const failure = new WorkerFailed(`${this.names.worker} failed: ${e.message || "no reason given"}`);
      for (const waiting of this.pending.values()) waiting.fail(failure);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}
