// A stored document as clients receive it, over HTTP and the live socket alike.
import type { StoredDoc } from '../cloud/engine';
import { encodeValue } from '../cloud/engine/codec';
import { storedText } from './docStore';

export const wireDoc = (d: StoredDoc) => ({ id: d.id, path: d.path, data: encodeValue(d.data) });

/** The wire form as text, from the stored JSON where the store kept it: no decode and encode again. */
export function wireText(d: StoredDoc): string {
  const data = storedText(d);
  return data
    ? `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"data":${data}}`
    : JSON.stringify(wireDoc(d));
}
