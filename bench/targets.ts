// The page's CDP session together with the targets that run beside the page: its dedicated
// workers and the service worker that controls it. The page's own session sees neither their
// requests nor their heaps, so each is attached through the page's session (messages wrapped in
// Target.sendMessageToTarget, which Playwright's CDPSession passes on as they are). A target that
// starts later waits until `setup` ran for it, so a setting such as a slow link holds from its
// first request on.
import type { CDPSession } from "playwright-core";

export interface Target {
  /** The wrapped session's id; "page" for the page itself. */
  id: string;
  type: string;
  url: string;
}

type Listener = (target: Target, params: Record<string, unknown>) => void;

export class PageTargets {
  readonly page: Target = { id: "page", type: "page", url: "" };
  private readonly children = new Map<string, Target>();
  private readonly waiting = new Map<number, { resolve(result: unknown): void; reject(e: Error): void }>();
  private readonly listeners = new Map<string, Listener[]>();
  private next = 1;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly setup: (target: Target, targets: PageTargets) => Promise<void>,
  ) {}

  /** Attaches to the page's workers, now and later; `setup` runs for each before it goes on. */
  static async attach(
    cdp: CDPSession,
    setup: (target: Target, targets: PageTargets) => Promise<void> = async () => {},
  ): Promise<PageTargets> {
    const targets = new PageTargets(cdp, setup);
    cdp.on("Target.receivedMessageFromTarget", (event) => targets.received(event));
    cdp.on("Target.attachedToTarget", (event) => void targets.attached(event));
    cdp.on("Target.detachedFromTarget", (event) => {
      targets.children.delete((event as { sessionId: string }).sessionId);
    });
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return targets;
  }

  /** The page and every worker attached now. */
  all(): Target[] {
    return [this.page, ...this.children.values()];
  }

  workers(): Target[] {
    return [...this.children.values()].filter((t) => t.type === "worker");
  }

  send<T = unknown>(target: Target, method: string, params: object = {}): Promise<T> {
    if (target.id === "page")
      return this.cdp.send(method as "Runtime.evaluate", params as never) as Promise<T>;
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.cdp
        .send("Target.sendMessageToTarget", {
          sessionId: target.id,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: Error) => {
          this.waiting.delete(id);
          reject(error);
        });
    });
  }

  /** Events of that method from the page and from every worker. */
  on(method: string, listener: Listener): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
    this.cdp.on(method as "Network.responseReceived", (params) =>
      listener(this.page, params as unknown as Record<string, unknown>),
    );
  }

  private async attached(event: unknown): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = event as {
      sessionId: string;
      targetInfo: { type: string; url: string };
      waitingForDebugger: boolean;
    };
    const target: Target = { id: sessionId, type: targetInfo.type, url: targetInfo.url };
    this.children.set(sessionId, target);
    try {
      await this.setup(target, this);
    } catch {
      // A worker that ended while it was set up.
    }
    if (waitingForDebugger) await this.send(target, "Runtime.runIfWaitingForDebugger").catch(() => undefined);
  }

  private received(event: unknown): void {
    const { sessionId, message } = event as { sessionId: string; message: string };
    const data = JSON.parse(message) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { message: string };
    };
    if (data.id !== undefined) {
      const entry = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (data.error) entry?.reject(new Error(data.error.message));
      else entry?.resolve(data.result);
      return;
    }
    const target = this.children.get(sessionId);
    if (!target || !data.method) return;
    for (const listener of this.listeners.get(data.method) ?? []) listener(target, data.params ?? {});
  }
}
