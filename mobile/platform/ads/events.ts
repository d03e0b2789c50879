/** Listeners by event name; a listener that throws does not keep the others from running. */
export class EventHub<Events> {
  private readonly listeners = new Map<keyof Events, Set<(detail: never) => void>>();

  add<K extends keyof Events>(event: K, listener: (detail: Events[K]) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener as (detail: never) => void);
    this.listeners.set(event, set);
    return () => {
      set.delete(listener as (detail: never) => void);
    };
  }

  emit<K extends keyof Events>(event: K, detail: Events[K]) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (detail: Events[K]) => void)(detail);
      } catch (error) {
        console.error(`An ad "${String(event)}" listener failed`, error);
      }
    }
  }
}
