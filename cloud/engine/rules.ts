// Access rules, checked on every operation for the calling user.
// Queries are judged from their own filters, never from the documents they would return.
import { CloudError, type DocumentData } from '../types';
import { parseDocPath, parseCollectionPath } from './paths';
import { equalityConstraints, idConstraint, type CompiledQuery } from './query';
import { isPlainObject, valuesEqual } from './values';
import { changedFields, type WriteRequest } from './writes';

export interface RuleContext {
  uid: string | null;
  /** The phone number sign-in confirmed for the caller, if any. */
  phone: string | null;
  /** The current stored state of another document, for membership checks. */
  read(path: string): DocumentData | undefined;
  /** A document as the batch being judged would leave it (Firestore's getAfter); `read` outside a batch. */
  readAfter(path: string): DocumentData | undefined;
  /** Edition prefix of the collection names. */
  prefix: string;
}

export type WriteKind = 'create' | 'update' | 'delete';

const deny = (why: string): never => {
  throw new CloudError('permission-denied', `Missing or insufficient permissions: ${why}`);
};

type Where =
  | { kind: 'user'; uid: string }
  | { kind: 'private'; uid: string }
  | { kind: 'marker'; id: string; marker: Marker }
  | { kind: 'channel'; id: string }
  | { kind: 'message'; channel: string }
  | { kind: 'participation'; id: string }
  | { kind: 'deletedChannel'; id: string }
  | { kind: 'other' };

/**
 * A like or a complaint leaves one marker per pair, `<by>_<of>`, made in the batch that raises the
 * counter: the counter takes +1 only with a new marker, so one person counts once.
 */
interface Marker {
  collection: 'likes' | 'complaints';
  by: 'liker' | 'complainer';
  of: 'liked' | 'target';
  counter: 'liked' | 'claims';
}

const LIKES: Marker = { collection: 'likes', by: 'liker', of: 'liked', counter: 'liked' };
const COMPLAINTS: Marker = { collection: 'complaints', by: 'complainer', of: 'target', counter: 'claims' };

function locateDoc(prefix: string, segs: string[]): Where {
  if (segs.length === 2 && segs[0] === `${prefix}users`) return { kind: 'user', uid: segs[1] };
  if (segs.length === 2 && segs[0] === `${prefix}users_private`) return { kind: 'private', uid: segs[1] };
  for (const m of [LIKES, COMPLAINTS]) {
    if (segs.length === 2 && segs[0] === `${prefix}${m.collection}`)
      return { kind: 'marker', id: segs[1], marker: m };
  }
  if (segs.length === 2 && segs[0] === `${prefix}channels`) return { kind: 'channel', id: segs[1] };
  if (segs.length === 4 && segs[0] === `${prefix}channels` && segs[2] === `${prefix}threads`) {
    return { kind: 'message', channel: segs[1] };
  }
  if (segs.length === 2 && segs[0] === `${prefix}channel_participation`)
    return { kind: 'participation', id: segs[1] };
  if (segs.length === 2 && segs[0] === `${prefix}deleted_channels`)
    return { kind: 'deletedChannel', id: segs[1] };
  return { kind: 'other' };
}

const isMember = (uid: string, ch: DocumentData | undefined): boolean =>
  !!ch && (ch.creator_id === uid || ch.friend_id === uid);

function channelOf(ctx: RuleContext, id: unknown): DocumentData | undefined {
  if (typeof id !== 'string' || id === '' || id.includes('/')) return undefined;
  return ctx.read(`${ctx.prefix}channels/${id}`);
}

function signedIn(ctx: RuleContext): string {
  if (!ctx.uid) deny('not signed in');
  return ctx.uid as string;
}

export function checkGet(ctx: RuleContext, path: string, existing: DocumentData | undefined): void {
  const uid = signedIn(ctx);
  const at = locateDoc(ctx.prefix, parseDocPath(path).segments);
  switch (at.kind) {
    case 'user':
      return;
    case 'private':
      if (at.uid !== uid) deny('only its owner reads a private record');
      return;
    case 'marker':
      // A missing marker reads as missing: the id names the pair already.
      if (existing && existing[at.marker.by] !== uid) deny('only its maker reads a marker');
      return;
    case 'channel':
      // A missing channel reads as missing: it reveals nothing.
      if (existing && !isMember(uid, existing)) deny('only the two members read a channel');
      return;
    case 'message':
      if (!isMember(uid, channelOf(ctx, at.channel))) deny('only the channel members read its messages');
      return;
    case 'participation':
      if (existing && (existing.user === uid || isMember(uid, channelOf(ctx, existing.channel)))) return;
      return deny('only the channel members read its participation records');
    default:
      return deny('no access to this collection');
  }
}

export function checkQuery(ctx: RuleContext, q: CompiledQuery): void {
  const uid = signedIn(ctx);
  const segs = parseCollectionPath(q.collection);
  const eq = equalityConstraints(q);
  const p = ctx.prefix;
  if (segs.length === 1 && segs[0] === `${p}users`) return;
  if (segs.length === 1 && segs[0] === `${p}channels`) {
    if (eq.get('creator_id') === uid || eq.get('friend_id') === uid) return;
    // An id filter is checked document by document.
    const ids = idConstraint(q);
    if (ids && ids.every((id) => isMember(uid, ctx.read(`${p}channels/${id}`)))) return;
    return deny('a channels query must filter on creator_id or friend_id equal to the caller');
  }
  if (segs.length === 3 && segs[0] === `${p}channels` && segs[2] === `${p}threads`) {
    if (isMember(uid, channelOf(ctx, segs[1]))) return;
    return deny('only the channel members read its messages');
  }
  if (segs.length === 1 && segs[0] === `${p}channel_participation`) {
    if (eq.get('user') === uid) return;
    if (eq.has('channel') && isMember(uid, channelOf(ctx, eq.get('channel')))) return;
    return deny('a participation query must filter on the caller as user or on a channel of the caller');
  }
  return deny('no access to this collection');
}

/** Only `liked` or only `claims` changes, to its old value (absent counts as 0) plus one. */
function counterBumped(before: DocumentData | undefined, after: DocumentData | undefined): Marker | null {
  if (!before || !after) return null;
  const changed = changedFields(before, after);
  const marker = [LIKES, COMPLAINTS].find((m) => changed.length === 1 && changed[0] === m.counter);
  if (!marker) return null;
  const old = before[marker.counter] ?? 0;
  return typeof old === 'number' && after[marker.counter] === old + 1 ? marker : null;
}

const markerPath = (ctx: RuleContext, m: Marker, by: string, of: string) =>
  `${ctx.prefix}${m.collection}/${by}_${of}`;

/** The caller's marker for the pair did not exist before and does after (Firestore's existsAfter). */
const newMarker = (ctx: RuleContext, m: Marker, of: string): boolean => {
  const path = markerPath(ctx, m, ctx.uid as string, of);
  return !ctx.read(path) && !!ctx.readAfter(path);
};

/** The person's counter goes up by one in the same batch. */
function counterRaised(ctx: RuleContext, m: Marker, of: string): boolean {
  const path = `${ctx.prefix}users/${of}`;
  const before = ctx.read(path);
  const after = ctx.readAfter(path);
  if (!before || !after) return false;
  const old = before[m.counter] ?? 0;
  return typeof old === 'number' && after[m.counter] === old + 1;
}

const PRIVATE_FIELDS = ['phone', 'fingerprint', 'pushToken'];

function checkPrivateRecord(ctx: RuleContext, after: DocumentData): void {
  if (Object.keys(after).some((k) => !PRIVATE_FIELDS.includes(k))) {
    deny('a private record holds only phone, fingerprint and pushToken');
  }
  if (after.phone !== undefined && after.phone !== ctx.phone)
    deny('the phone number is the one sign-in confirmed');
  if (
    after.fingerprint !== undefined &&
    after.fingerprint !== null &&
    typeof after.fingerprint !== 'string'
  ) {
    deny('a fingerprint is a text or null');
  }
  if (after.pushToken !== undefined && typeof after.pushToken !== 'string') deny('a push token is a text');
}

function checkMarker(ctx: RuleContext, uid: string, id: string, m: Marker, after: DocumentData): void {
  const keys = Object.keys(after);
  const of = after[m.of];
  const ok =
    keys.length === 2 &&
    after[m.by] === uid &&
    typeof of === 'string' &&
    of !== '' &&
    of !== uid &&
    id === `${uid}_${of}`;
  if (!ok) deny(`a ${m.collection} marker names the caller and one other user, as its id does`);
  if (!counterRaised(ctx, m, of as string))
    deny(`a ${m.collection} marker comes with ${m.counter} raised by one`);
}

const kept = (before: DocumentData | undefined, after: DocumentData, field: string): boolean => {
  const a = before?.[field];
  const b = after[field];
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
};

/** A coordinate in degrees within ±limit, or "" for no known position. */
const isCoordinate = (v: unknown, limit: number): boolean =>
  v === undefined || v === '' || (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit);

/**
 * What the owner may not write into their own record: the counters that only others raise, a phone
 * number other than the one sign-in confirmed, and a position off the globe.
 */
function checkOwnRecord(ctx: RuleContext, before: DocumentData | undefined, after: DocumentData): void {
  if (!kept(before, after, 'liked') || !kept(before, after, 'claims')) {
    deny('liked and claims are raised only by other users');
  }
  if (!kept(before, after, 'phone') && after.phone !== undefined && after.phone !== ctx.phone) {
    deny('the phone number is the one sign-in confirmed');
  }
  if (!kept(before, after, 'position') && after.position !== undefined) {
    const p = after.position;
    if (!isPlainObject(p) || !isCoordinate(p.latitude, 90) || !isCoordinate(p.longitude, 180)) {
      deny('a position has a latitude within ±90 and a longitude within ±180 degrees');
    }
  }
}

const samePair = (a: DocumentData, b: DocumentData): boolean =>
  (a.creator_id === b.creator_id && a.friend_id === b.friend_id) ||
  (a.creator_id === b.friend_id && a.friend_id === b.creator_id);

export function checkWrite(
  ctx: RuleContext,
  path: string,
  kind: WriteKind,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  req: WriteRequest | null,
): void {
  const uid = signedIn(ctx);
  const at = locateDoc(ctx.prefix, parseDocPath(path).segments);
  switch (at.kind) {
    case 'user':
      if (at.uid === uid) {
        if (kind !== 'delete') checkOwnRecord(ctx, before, after as DocumentData);
        return;
      }
      {
        const bumped = kind === 'update' ? counterBumped(before, after) : null;
        if (bumped && newMarker(ctx, bumped, at.uid)) return;
      }
      return deny("another user's document only takes liked or claims raised by one, with a new marker");
    case 'private':
      if (at.uid !== uid) deny('only its owner writes a private record');
      if (kind === 'delete') deny('a private record goes with the account');
      checkPrivateRecord(ctx, after as DocumentData);
      return;
    case 'marker':
      if (kind !== 'create') deny('markers are never changed or removed');
      checkMarker(ctx, uid, at.id, at.marker, after as DocumentData);
      return;
    case 'channel': {
      if (kind === 'delete') {
        if (!isMember(uid, before)) deny('only a member deletes a channel');
        if (!isDeletedChannel(ctx, at.id)) deny('a channel is marked deleted before it is deleted');
        return;
      }
      const next = after as DocumentData;
      const pairOk =
        typeof next.creator_id === 'string' &&
        typeof next.friend_id === 'string' &&
        next.creator_id !== '' &&
        next.friend_id !== '' &&
        next.creator_id !== next.friend_id;
      if (!pairOk || !isMember(uid, next)) deny('a channel names the caller and one other user');
      // A channel is created without its own id, which an update adds; a write that carries the id
      // onto a missing channel is a late rewrite of a deleted conversation and must not bring it back.
      if (kind === 'create' && 'id' in next) deny('the channel was deleted');
      if (kind === 'create' && isDeletedChannel(ctx, at.id)) deny('a deleted channel id is not used again');
      if (kind === 'update' && (!isMember(uid, before) || !samePair(before as DocumentData, next))) {
        deny('a channel keeps its two members');
      }
      return;
    }
    case 'message': {
      if (!isMember(uid, channelOf(ctx, at.channel))) deny('only the channel members write its messages');
      if (kind !== 'create') deny('messages are not changed once sent');
      if ((after as DocumentData).senderID !== uid) deny('a message is sent in the name of the caller');
      return;
    }
    case 'participation': {
      if (kind === 'delete') {
        if (before && (before.user === uid || isMember(uid, channelOf(ctx, before.channel)))) return;
        return deny('only the channel members delete its participation records');
      }
      if (kind !== 'create') deny('participation records are not changed');
      const next = after as DocumentData;
      const ch = channelOf(ctx, next.channel);
      if (!isMember(uid, ch) || !isMember(next.user as string, ch) || typeof next.user !== 'string') {
        deny('a participation record joins a member to their own channel');
      }
      if (at.id !== participationIdOf(next))
        deny('a participation record is named by its channel and member');
      return;
    }
    case 'deletedChannel':
      if (kind !== 'create') deny('a deleted channel stays deleted');
      if (!isMember(uid, channelOf(ctx, at.id))) deny('only a member marks a channel deleted');
      if (Object.keys(after as DocumentData).length > 0) deny('the mark of a deleted channel holds nothing');
      return;
    default:
      return deny('no access to this collection');
  }
}

// ---- Channel ids that stay taken, and one participation record per member ------------------------
// A deleted channel's messages stay behind under its id, so a channel made there again would show
// them to whoever it names: a member marks the channel deleted before deleting it, and where the mark
// stands no channel is created.

function isDeletedChannel(ctx: RuleContext, id: string): boolean {
  return ctx.read(`${ctx.prefix}deleted_channels/${id}`) !== undefined;
}

/** Named by its channel and member, a record cannot be written twice (a second write is an update). */
function participationIdOf(data: DocumentData): string {
  return `${String(data.channel)}_${String(data.user)}`;
}
