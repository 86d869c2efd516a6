// The page's one event hub: screens and the shell talk through it (navigation, toasts, refreshes).


type Listener = (...args: any[]) => unknown;

/** The page's event hub. One failing listener is logged and does not keep the others from running. */
export class EventBusEngine {
  private readonly listeners = new Map<string, Listener[]>();

  /** Adds the listener; the disposer given back removes it again. */
  on(event: string, listener: Listener): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  off(event: string, listener: Listener): void {
    const list = this.listeners.get(event);
    if (!list) return;
    this.listeners.set(event, list.filter((entry) => entry !== listener));
  }

  emit(event: string, ...args: unknown[]): void {
    // A copy: listeners added or removed during the emission do not change who hears this one.
    const list = [...(this.listeners.get(event) ?? [])];
    for (const listener of list) {
      try {
        const result = listener(...args);
        if (result instanceof Promise) {
          result.catch((error: unknown) => console.error(`[EventBus] listener for ${event} failed:`, error));
        }
      } catch (error) {
        console.error(`[EventBus] listener for ${event} failed:`, error);
      }
    }
  }
}

export const EventBus = new EventBusEngine();
