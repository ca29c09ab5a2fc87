/**
 * The JSON text of outgoing listener messages, put together from pieces that
 * are made once: a document's text once per version (wire-doc.ts), and a
 * change list once per target group, so a change that reaches a thousand
 * sockets is serialised once.
 */
import type { ListenServerMessage } from '@zawiyon/cloud/wire';
import type { ResultChange } from './diff.js';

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
