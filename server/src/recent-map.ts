/**
 * A map of recent entries that holds at most `limit` of them, forgetting the
 * oldest, at a constant cost per call. (Deleting a Map's first entry over and
 * over is not constant: its iterator walks every slot deleted since the
 * table was last rebuilt before it reaches a live one, thousands of them in
 * a full cache.)
 *
 * Entries live in two generations of `limit / 2`: new ones go into the young
 * one; when it is full it becomes the old one, and the old one is dropped
 * whole. An entry found in the old generation moves to the young one, so
 * entries in use stay. Values are never undefined (undefined means "absent").
 */
export class RecentMap<K, V> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private readonly half: number;

  constructor(limit: number) {
    this.half = Math.max(1, Math.floor(limit / 2));
  }

  get(key: K): V | undefined {
    const v = this.young.get(key);
    if (v !== undefined) return v;
    const aged = this.old.get(key);
    if (aged !== undefined) {
      this.old.delete(key);
      this.add(key, aged);
    }
    return aged;
  }

  has(key: K): boolean {
    return this.young.has(key) || this.old.has(key);
  }

  set(key: K, value: V): this {
    this.old.delete(key);
    this.add(key, value);
    return this;
  }

  delete(key: K): boolean {
    const a = this.young.delete(key);
    const b = this.old.delete(key);
    return a || b;
  }

  clear(): void {
    this.young = new Map();
    this.old = new Map();
  }

  get size(): number {
    return this.young.size + this.old.size;
  }

  private add(key: K, value: V): void {
    this.young.set(key, value);
    if (this.young.size >= this.half) {
      this.old = this.young;
      this.young = new Map();
    }
  }
}
