// App-wide events raised and subscribed by name (egg_back and the like).
export type Listener = (payload?: unknown) => void

export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>()

  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    // A set holds a function once, so subscribing it twice under one name still calls it once.
    set.add(fn)
    return () => this.off(name, fn)
  }

  off(name: string, fn: Listener): void {
    this.listeners.get(name)?.delete(fn)
  }

  emit(name: string, payload?: unknown): void {
    // Iterates over a copy, so listeners added or removed during the call do not change this
    // round.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(payload)
  }
}
