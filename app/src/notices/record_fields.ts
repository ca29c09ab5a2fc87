/** Reading the fields of the notices' records, which older or hand-made documents may lack. */
import type { DocumentData } from '@zawiyon/cloud';

/** A text field of a record, or `fallback` when it is missing or holds no text. */
export const textOf = (data: DocumentData, name: string, fallback = ''): string =>
  typeof data[name] === 'string' ? (data[name] as string) : fallback;
