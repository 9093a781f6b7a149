/**
 * Everything a screen starts that must stop when it closes: timers, intervals, listeners.
 * After dispose() nothing registered here fires, and new registrations are dropped at once.
 */
export class Scope {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly disposers = new Set<() => void>();
  private disposed = false;

  get closed(): boolean {
    return this.disposed;
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
    if (this.disposed) return undefined;
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id);
    this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> | undefined {
    if (this.disposed) return undefined;
    const id = setInterval(() => {
      if (!this.disposed) fn();
    }, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return;
    clearInterval(id);
    this.intervals.delete(id);
  }

  /** Keeps an unsubscribe function (or any disposer) to run at dispose(). */
  add(disposer: () => void): void {
    if (this.disposed) {
      disposer();
      return;
    }
    this.disposers.add(disposer);
  }

  /** A new order of answers for one kind of request, bound to this scope (see AnswerOrder). */
  answers(): AnswerOrder {
    return new AnswerOrder(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const id of this.timers) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timers.clear();
    this.intervals.clear();
    for (const d of this.disposers) d();
    this.disposers.clear();
  }
}

/**
 * "The latest answer wins" for one kind of request that may be sent again before the last one
 * answered: every request takes a ticket; an answer may be applied only when no newer answer has
 * been applied yet and the scope is still open. An older answer that comes in after a newer one
 * changes nothing.
 */
export class AnswerOrder {
  private issued = 0;
  private applied = 0;

  constructor(private readonly scope: Pick<Scope, "closed">) {}

  /** Taken when the request goes out. */
  ticket(): AnswerTicket {
    const serial = ++this.issued;
    return {
      apply: () => {
        if (this.scope.closed || serial < this.applied) return false;
        this.applied = serial;
        return true;
      },
      isNewest: () => !this.scope.closed && serial === this.issued,
    };
  }
}

export interface AnswerTicket {
  /** True (and remembered) when this answer may change what is shown. */
  apply(): boolean;
  /** True while no newer request of the same kind has gone out. */
  isNewest(): boolean;
}
