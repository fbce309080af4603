// A JSON reply made of many parts (the documents of a query result), joined and written a bounded
// piece at a time between other work: joining and encoding a large result at once would hold up
// every delivery for tens of milliseconds.
import type http from 'node:http';

// Parts joined and written in one go: a few hundred documents take well under a millisecond.
const PARTS_PER_WRITE = 200;

export class JsonParts {
  /** `head`, then the parts separated by commas, then `tail`. */
  constructor(
    readonly head: string,
    readonly parts: readonly string[],
    readonly tail: string,
  ) {}

  write(res: http.ServerResponse, status: number, headers: http.OutgoingHttpHeaders): void {
    const { head, parts, tail } = this;
    if (parts.length <= PARTS_PER_WRITE) {
      res.writeHead(status, headers);
      res.end(head + parts.join(',') + tail);
      return;
    }
    res.writeHead(status, headers);
    res.write(head);
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      const end = Math.min(at + PARTS_PER_WRITE, parts.length);
      const piece = (at ? ',' : '') + parts.slice(at, end).join(',');
      at = end;
      if (at < parts.length) {
        res.write(piece);
        setImmediate(next);
      } else res.end(piece + tail);
    };
    next();
  }
}
