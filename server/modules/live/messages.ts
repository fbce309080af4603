// The texts of live messages, built from strings so a document's wire form is made once.
import type { DocChangeRecord, StoredDoc } from '../../../cloud/engine';
import { wireText } from '../../wire';

export interface LiveTexts {
  doc(d: StoredDoc): string;
  change(c: DocChangeRecord): string;
}

/** One per server: a stored version is never changed, so its text serves every listener that sends it. */
export function liveTexts(): LiveTexts {
  const texts = new WeakMap<StoredDoc, string>();
  const doc = (d: StoredDoc): string => {
    let text = texts.get(d);
    if (text === undefined) texts.set(d, (text = wireText(d)));
    return text;
  };
  const change = (c: DocChangeRecord): string =>
    c.type === 'removed'
      ? `{"type":"removed","id":${JSON.stringify(c.doc.id)},"oldIndex":${c.oldIndex}}`
      : `{"type":"${c.type}","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"doc":${doc(c.doc)}}`;
  return { doc, change };
}

/** The listener ids a message is for: one `id`, or `ids` when several share it; null for none. */
export function addressed(ids: Iterable<string>): string | null {
  const list = [...ids];
  if (!list.length) return null;
  return list.length === 1 ? `"id":${JSON.stringify(list[0])}` : `"ids":${JSON.stringify(list)}`;
}
