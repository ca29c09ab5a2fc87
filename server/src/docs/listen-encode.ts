/**
 * The JSON text of outgoing listener messages, put together from pieces that
 * are made once: a document's text is built from its stored JSON the first
 * time any target sends it, and a change list once per target group, so a
 * change that reaches a thousand sockets is serialised once.
 */
import type { ListenServerMessage } from '@zawiyon/cloud/wire';
import type { ResultChange } from './listen-diff.js';
import type { StoredDoc } from './store.js';

// Keyed by the stored document object: every group that a commit touches holds the same one.
const docText = new WeakMap<StoredDoc, string>();

/** A stored document as a WireDoc, reusing the stored JSON text of its data. */
export function wireDocJson(doc: StoredDoc): string {
  let s = docText.get(doc);
  if (s === undefined) {
    s =
      `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"version":${doc.version},` +
      `"createTime":${JSON.stringify(doc.createTime)},"updateTime":${JSON.stringify(doc.updateTime)}}`;
    docText.set(doc, s);
  }
  return s;
}

export const missingDocJson = (path: string): string => `{"path":${JSON.stringify(path)},"exists":false,"version":0}`;

export const unchangedDocJson = (path: string): string => `{"path":${JSON.stringify(path)},"unchanged":true}`;

/** Any message that is not on the hot path. */
export const messageText = (msg: ListenServerMessage): string => JSON.stringify(msg);

export function snapshotText(targetId: number, version: number, docs: readonly string[]): string {
  return `{"type":"snapshot","targetId":${targetId},"version":${version},"docs":[${docs.join(',')}]}`;
}

/** Everything of a `changes` message after its targetId, shared by all targets of a group. */
export function changesTail(version: number, changes: readonly ResultChange<string>[]): string {
  const items = changes.map(
    (c) => `{"type":"${c.type}","doc":${c.doc},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`,
  );
  return `,"version":${version},"changes":[${items.join(',')}]}`;
}

export const changesText = (targetId: number, tail: string): string => `{"type":"changes","targetId":${targetId}${tail}`;
