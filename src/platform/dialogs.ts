import type { AlertRequest, DialogButton, DialogHost } from "./ports";

/** Alert queue shared by the web adapter and tests: the root shell draws `current()`. */
export class AlertQueue implements DialogHost {
  private readonly queue: AlertRequest[] = [];
  private readonly listeners = new Set<() => void>();

  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
    this.queue.push({ title, message, buttons: list });
    this.emit();
  }

  current(): AlertRequest | null {
    return this.queue[0] ?? null;
  }

  /** Every alert shown and not yet dismissed, oldest first (for tests). */
  pending(): readonly AlertRequest[] {
    return this.queue;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(button: DialogButton): void {
    this.queue.shift();
    this.emit();
    button.onPress?.();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
