// A map that keeps at most `entries` entries and `weight` in all (rows, bytes: what the caller
// weighs), the least recently used making way. A value heavier than the whole bound is not kept.
export class Bounded<V> {
  readonly #map = new Map<string, { value: V; weight: number }>()
  #weight = 0
  /** the key that went last */
  #last: string | null = null

  constructor(
    private readonly limits: { entries: number; weight: number },
    /** told of each value that leaves, for indexes the caller keeps beside */
    private readonly onLeave: (key: string, value: V) => void = () => {},
  ) {}

  get(key: string): V | undefined {
    const kept = this.#map.get(key)
    if (!kept) return undefined
    // the most recently used go last (a key asked for again and again is there already)
    if (key !== this.#last) {
      this.#map.delete(key)
      this.#map.set(key, kept)
      this.#last = key
    }
    return kept.value
  }

  set(key: string, value: V, weight: number): void {
    this.delete(key)
    if (weight > this.limits.weight) return
    this.#map.set(key, { value, weight })
    this.#last = key
    this.#weight += weight
    while (this.#weight > this.limits.weight || this.#map.size > this.limits.entries) this.delete(this.#map.keys().next().value as string)
  }

  delete(key: string): void {
    const kept = this.#map.get(key)
    if (!kept) return
    this.#map.delete(key)
    this.#weight -= kept.weight
    this.onLeave(key, kept.value)
  }
}
