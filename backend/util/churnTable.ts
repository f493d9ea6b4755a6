/**
 * A table whose entries come and go by the thousand while the table itself lives long: the transfers in flight.
 * A `Map` links each backing table it outgrows to the next one (for its iterators), so once one of them sits in the
 * old generation every later table, and all that its entries hold, outlives the young generation's passes until
 * the next full collection; under thousands of downloads that grew the main thread's young generation to its
 * largest. A dictionary object leaves the tables it outgrows unlinked.
 */
export class ChurnTable<K extends string | number, V extends object> {
  // Without a prototype no key is inherited, and the engine keeps the object a dictionary from the start.
  private entries = Object.create(null) as Record<K, V | undefined>;
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    return this.entries[key];
  }

  has(key: K): boolean {
    return this.entries[key] !== undefined;
  }

  set(key: K, value: V): void {
    if (this.entries[key] === undefined) this.count++;
    this.entries[key] = value;
  }

  delete(key: K): boolean {
    if (this.entries[key] === undefined) return false;
    delete this.entries[key];
    this.count--;
    return true;
  }

  /** The values present now; the table may change while the caller goes through them. */
  values(): V[] {
    return Object.values(this.entries) as V[];
  }

  clear(): void {
    this.entries = Object.create(null) as Record<K, V | undefined>;
    this.count = 0;
  }
}
