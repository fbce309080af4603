// A stored document as clients receive it, over HTTP and the live socket alike.
import type { StoredDoc } from '../cloud/engine';
import { encodeValue } from '../cloud/engine/codec';

export const wireDoc = (d: StoredDoc) => ({ id: d.id, path: d.path, data: encodeValue(d.data) });
