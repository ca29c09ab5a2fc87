/**
 * The masjid-removal tool's logic, apart from its view: the search, the
 * confirmation phrase, the statistics of a card and the removal itself, each
 * returning what the screen shows.
 */
import {
  getApp,
  previewMasjidRemoval,
  removeMasjid,
  Timestamp,
  type CloudApp,
  type DocumentData,
  type MasjidRemovalCounts,
} from '@zawiyon/cloud';
import { errorText } from '../ui/format';

/** A masjid as the tool lists it: the document id and the document's data. */
export interface MasjidEntry {
  id: string;
  data: DocumentData;
}

/** The masjid's `name`, or "" when it has none. */
const nameOf = (data: DocumentData): string => (typeof data.name === 'string' ? data.name : '');

/**
 * The masjids whose name or ID contains the search text (already lower-cased,
 * not trimmed), in any case; every masjid for an empty search.
 */
export function filterMasjids(masjids: MasjidEntry[], search: string): MasjidEntry[] {
  if (search === '') return masjids;
  return masjids.filter((m) => nameOf(m.data).toLowerCase().includes(search) || m.id.toLowerCase().includes(search));
}

/** The card's title: the name, "N/A" when the masjid has none. */
export const masjidTitle = (data: DocumentData): string => (typeof data.name === 'string' ? data.name : 'N/A');

/** "DELETE " and the name in capitals, or the masjid ID when the document has no name. */
export const confirmationPhrase = (id: string, data: DocumentData): string =>
  `DELETE ${typeof data.name === 'string' ? data.name.toUpperCase() : id}`;

/** The typed text, blanks around it dropped, against the phrase, letter case and all. */
export const phraseMatches = (typed: string, phrase: string): boolean => typed.trim() === phrase;

export type Statistics = Record<'admins' | 'staff' | 'members' | 'payments' | 'receipts' | 'storageFiles', number>;

export const NO_STATISTICS: Statistics = { admins: 0, staff: 0, members: 0, payments: 0, receipts: 0, storageFiles: 0 };

/** What removing the masjid would delete, as the server counts it; zeros when that cannot be had. */
export async function getStatistics(masjidId: string, app: CloudApp = getApp()): Promise<Statistics> {
  try {
    return await previewMasjidRemoval(app, masjidId);
  } catch (err) {
    console.log(`Error getting statistics: ${errorText(err)}`);
    return { ...NO_STATISTICS };
  }
}

export type RemovalOutcome = { ok: true; counts: MasjidRemovalCounts } | { ok: false; message: string };

/** The confirmed document's `createdAt`, which the server checks so that a masjid registered again since is not removed. */
const createdAtOf = (data: DocumentData) => (data.createdAt instanceof Timestamp ? data.createdAt : null);

/** Removes the masjid whose document `data` was confirmed; the error's text when it fails. */
export async function deleteMasjid(masjidId: string, data: DocumentData, app: CloudApp = getApp()): Promise<RemovalOutcome> {
  console.log(`🗑️ Deleting masjid: ${masjidId}`);
  try {
    const counts = await removeMasjid(app, masjidId, createdAtOf(data));
    console.log(`  ✓ Deleted ${counts.users} users, ${counts.documents} documents and ${counts.files} files`);
    console.log(`✅ Masjid ${masjidId} deleted`);
    return { ok: true, counts };
  } catch (err) {
    console.error(`❌ Error during deletion: ${errorText(err)}`);
    return { ok: false, message: errorText(err) };
  }
}

/** The lines of the success bar: its heading, the users, then what else went. */
export const successLines = (counts: MasjidRemovalCounts): [string, string, string] => [
  '✓ Masjid Deleted Successfully',
  `Deleted ${counts.users} users and all associated data`,
  `Removed ${counts.documents} documents and ${counts.files} files`,
];
