// A sorted set of index keys with the document id of each, for the in-memory store: chunks of a
// bounded size, so an insert or a removal moves at most one chunk's entries, and a range read
// starts with two binary searches.
const MAX_CHUNK = 512;

export class SortedKeys {
  private chunks: string[][] = [];
  private readonly ids = new Map<string, string>();

  get size(): number {
    return this.ids.size;
  }

  /** The chunk that holds `key` or would: the last one whose first key is not after it. */
  private chunkOf(key: string): number {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.chunks[mid][0] <= key) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private static place(list: string[], key: string): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(key: string, id: string): void {
    if (this.ids.has(key)) {
      this.ids.set(key, id);
      return;
    }
    this.ids.set(key, id);
    if (!this.chunks.length) {
      this.chunks.push([key]);
      return;
    }
    const c = this.chunkOf(key);
    const list = this.chunks[c];
    list.splice(SortedKeys.place(list, key), 0, key);
    if (list.length > MAX_CHUNK) this.chunks.splice(c + 1, 0, list.splice(MAX_CHUNK >> 1));
  }

  delete(key: string): void {
    if (!this.ids.delete(key)) return;
    const c = this.chunkOf(key);
    const list = this.chunks[c];
    const i = SortedKeys.place(list, key);
    if (list[i] === key) list.splice(i, 1);
    if (!list.length) this.chunks.splice(c, 1);
  }

  /** Up to `max` entries with lo <= key < hi (null: no bound), ascending or descending. */
  range(lo: string | null, hi: string | null, reverse: boolean, max: number): { key: string; id: string }[] {
    const out: { key: string; id: string }[] = [];
    if (!this.chunks.length || max <= 0) return out;
    if (!reverse) {
      let c = lo === null ? 0 : this.chunkOf(lo);
      let i = lo === null ? 0 : SortedKeys.place(this.chunks[c], lo);
      for (; c < this.chunks.length; c++, i = 0) {
        const list = this.chunks[c];
        for (; i < list.length; i++) {
          if (hi !== null && list[i] >= hi) return out;
          out.push({ key: list[i], id: this.ids.get(list[i])! });
          if (out.length >= max) return out;
        }
      }
      return out;
    }
    let c = hi === null ? this.chunks.length - 1 : this.chunkOf(hi);
    let i = hi === null ? this.chunks[c].length - 1 : SortedKeys.place(this.chunks[c], hi) - 1;
    for (; c >= 0; c--, i = c >= 0 ? this.chunks[c].length - 1 : 0) {
      const list = this.chunks[c];
      for (; i >= 0; i--) {
        if (lo !== null && list[i] < lo) return out;
        out.push({ key: list[i], id: this.ids.get(list[i])! });
        if (out.length >= max) return out;
      }
    }
    return out;
  }
}
