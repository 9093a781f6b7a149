// Work that would make one long task of the page's thread is taken in steps, each step a task of
// its own, ahead of the page's other queued work where the browser lets a page say so (what the
// user waits for is the fleet's first picture).

interface TaskScheduler {
  postTask(
    task: () => unknown,
    options: { priority: "user-blocking"; signal: AbortSignal },
  ): Promise<unknown>;
}

/** Runs `step` in a task of its own (see above); gives its cancel. */
export function soon(step: () => void): () => void {
  const tasks = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof tasks?.postTask === "function") {
    const stop = new AbortController();
    tasks.postTask(step, { priority: "user-blocking", signal: stop.signal }).catch((error: unknown) => {
      // Cancelled: nothing to tell. A step that failed is told as a failing timer's would be.
      if (!stop.signal.aborted)
        setTimeout(() => {
          throw error;
        }, 0);
    });
    return () => stop.abort();
  }
  const timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

/** Resolves in a task of its own: what follows the await starts a new task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    soon(resolve);
  });
}
