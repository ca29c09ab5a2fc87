/**
 * A stored document as the JSON text of a WireDoc, the one form in which
 * reads, queries and listeners send it. The text is built around the stored
 * JSON of the data, so a document is never parsed and encoded again, and
 * once per version of the document: every reply and every listener that
 * sends the same version shares it.
 */
import type { StoredDoc } from './store.js';

// Keyed by the stored document object, which the store hands out unchanged while the document is.
const docText = new WeakMap<StoredDoc, string>();

export function wireDocJson(doc: StoredDoc): string {
  let s = docText.get(doc);
  if (s === undefined) {
    const c = doc.createTime.$ts;
    const u = doc.updateTime.$ts;
    s =
      `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"version":${doc.version}` +
      `,"createTime":{"$ts":[${c[0]},${c[1]}]},"updateTime":{"$ts":[${u[0]},${u[1]}]}}`;
    docText.set(doc, s);
  }
  return s;
}

/** A document known to be missing. */
export const missingDocJson = (path: string): string => `{"path":${JSON.stringify(path)},"exists":false,"version":0}`;
