// The indexes the engine keeps, as Firestore keeps them: composite indexes as firestore.indexes.json
// declares them, and single-field indexes on the fields the app orders or filters by alone. Each
// index of each collection is a space of keys: the indexed values in their directions, then the
// document id in the direction of the last one. A document lacking any of the fields is not in it.
import declared from '../../firestore.indexes.json';
import type { DocumentData } from '../types';
import { invertKey, textKey, valueKey } from './keys';
import { getField } from './values';

export interface IndexField {
  path: string[];
  desc: boolean;
}

export interface IndexDef {
  /** Unique within its collection group, e.g. "gender,created_at desc". */
  name: string;
  /** The last segment of the collection paths it covers, the edition's prefix included. */
  group: string;
  fields: IndexField[];
}

/** One key of one index space. */
export interface IndexEntry {
  space: string;
  key: string;
}

/** An index as firestore.indexes.json declares it. */
export interface DeclaredIndex {
  collectionGroup: string;
  fields: { fieldPath: string; order?: string }[];
}

/**
 * Single-field indexes on the fields the app's queries order or filter by alone; Firestore has one on
 * every field. A query no index serves still gets its exact answer, by reading the whole collection.
 */
export const SINGLE_FIELD: { collectionGroup: string; fieldPath: string }[] = [
  { collectionGroup: 'users', fieldPath: 'created_at' },
  { collectionGroup: 'users', fieldPath: 'liked' },
  { collectionGroup: 'channels', fieldPath: 'creator_id' },
  { collectionGroup: 'channels', fieldPath: 'friend_id' },
  { collectionGroup: 'channel_participation', fieldPath: 'user' },
  { collectionGroup: 'channel_participation', fieldPath: 'channel' },
  { collectionGroup: 'threads', fieldPath: 'created' },
];

/** The space of one index in one collection. */
export const spaceOf = (collection: string, def: IndexDef): string => `${collection}\n${def.name}`;

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export class IndexCatalogue {
  private readonly byGroup = new Map<string, IndexDef[]>();
  /** Changes whenever the set of indexes or their key form does: stored keys are then rebuilt. */
  readonly signature: string;

  constructor(defs: IndexDef[]) {
    for (const d of defs) {
      const list = this.byGroup.get(d.group) ?? [];
      if (!list.some((x) => x.name === d.name)) list.push(d);
      this.byGroup.set(d.group, list);
    }
    const names = defs.map((d) => `${d.group}:${d.name}`).sort();
    this.signature = `keys-1|${[...new Set(names)].join('|')}`;
  }

  /** The indexes of the collection at this path. */
  indexesOf(collection: string): readonly IndexDef[] {
    return this.byGroup.get(lastSegment(collection)) ?? [];
  }

  /** The document's keys in every index of its collection. */
  entries(collection: string, id: string, data: DocumentData | undefined): IndexEntry[] {
    if (!data) return [];
    const out: IndexEntry[] = [];
    for (const def of this.indexesOf(collection)) {
      const key = indexKey(def, id, data);
      if (key !== null) out.push({ space: spaceOf(collection, def), key });
    }
    return out;
  }
}

/** The document's key in one index, or null when it lacks one of the fields. */
export function indexKey(def: IndexDef, id: string, data: DocumentData): string | null {
  let key = '';
  for (const f of def.fields) {
    const v = getField(data, f.path);
    if (v === undefined) return null;
    key += f.desc ? invertKey(valueKey(v)) : valueKey(v);
  }
  return key + idKey(id, def.fields[def.fields.length - 1].desc);
}

export const idKey = (id: string, desc: boolean): string => (desc ? invertKey(textKey(id)) : textKey(id));

const nameOf = (fields: IndexField[]) =>
  fields.map((f) => `${f.path.join('.')}${f.desc ? ' desc' : ''}`).join(',');

/** The catalogue of the declared composite indexes and the single-field ones, for an edition's prefix. */
export function defaultCatalogue(
  prefix = '',
  composite: DeclaredIndex[] = declared.indexes,
  single = SINGLE_FIELD,
): IndexCatalogue {
  const defs: IndexDef[] = [];
  for (const s of single) {
    const fields = [{ path: s.fieldPath.split('.'), desc: false }];
    defs.push({ name: nameOf(fields), group: prefix + s.collectionGroup, fields });
  }
  for (const c of composite) {
    const fields = c.fields.map((f) => ({ path: f.fieldPath.split('.'), desc: f.order === 'DESCENDING' }));
    if (fields.length) defs.push({ name: nameOf(fields), group: prefix + c.collectionGroup, fields });
  }
  return new IndexCatalogue(defs);
}
