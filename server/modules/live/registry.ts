// The open sockets, found by the session and by the user they signed in as, and by the client
// address they came from.

/** What the registry reads of a socket. */
export interface SignedInSocket {
  readonly token: string | null;
  readonly who: { readonly uid: string | null };
  /** The client address as the limits count it (server/http/request.ts `addressKey`). */
  readonly address: string;
}

/** Items each under at most one key, oldest first. */
class Groups<T> {
  private readonly byKey = new Map<string, Set<T>>();

  move(item: T, from: string | null, to: string | null): void {
    if (from === to) return;
    if (from !== null) {
      const set = this.byKey.get(from);
      set?.delete(item);
      if (set?.size === 0) this.byKey.delete(from);
    }
    if (to !== null) {
      let set = this.byKey.get(to);
      if (!set) this.byKey.set(to, (set = new Set()));
      set.add(item);
    }
  }

  of(key: string): T[] {
    return [...(this.byKey.get(key) ?? [])];
  }
}

export class SocketRegistry<S extends SignedInSocket> {
  private readonly bySession = new Groups<S>();
  private readonly byUser = new Groups<S>();
  private readonly byAddress = new Groups<S>();

  /** A socket opened. */
  opened(sock: S): void {
    this.byAddress.move(sock, null, sock.address);
  }

  /** A socket closed, after it was signed out. */
  closed(sock: S): void {
    this.byAddress.move(sock, sock.address, null);
  }

  /** Files `sock` again after its sign-in changed from `before` (a closed socket is signed out). */
  moved(sock: S, before: { token: string | null; uid: string | null }): void {
    this.bySession.move(sock, before.token, sock.token);
    this.byUser.move(sock, before.uid, sock.who.uid);
  }

  /** The sockets signed in with a session token. */
  ofSession(token: string): S[] {
    return this.bySession.of(token);
  }

  /** The sockets signed in as a user, whichever session they used, the longest signed in first. */
  ofUser(uid: string): S[] {
    return this.byUser.of(uid);
  }

  /** The open sockets from a client address, oldest first. */
  ofAddress(address: string): S[] {
    return this.byAddress.of(address);
  }
}
