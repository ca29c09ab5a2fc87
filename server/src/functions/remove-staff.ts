/**
 * `remove-staff`: the administrator removes a staff member. Both records are
 * marked inactive in one commit and the person's sessions end, so his open
 * listeners close and his tokens stop working at once: the sign-in gate of
 * his app is not what keeps him out. The account stays, so its address stays
 * taken, and the records stay for the dashboards' counts and the poster.
 */
import { z } from 'zod';
import { decodeMap, readUserRecord, splitPath, type WireWrite } from '@zawiyon/cloud/wire';
import { ApiError, invalid } from '../http/errors.js';
import { MAX_FIELD_LENGTH } from '../http/fields.js';
import { checkStaffAdministrator } from './create-staff.js';
import type { ClientOperation } from './operation.js';

const text = z.string().max(MAX_FIELD_LENGTH);
const Input = z.object({ masjidId: text, staffId: text });

/** isActive false and removedAt the commit's time; the document must exist. */
const markRemoved = (path: string): WireWrite => ({
  op: 'update',
  path,
  fields: [{ field: ['isActive'], value: false }],
  transforms: [{ field: ['removedAt'], kind: 'serverTimestamp' }],
  precondition: { exists: true },
});

export const removeStaff: ClientOperation<'remove-staff'> = {
  name: 'remove-staff',
  parse(data) {
    const input = Input.parse(data);
    // One path segment each, so the paths below name exactly the records meant.
    if (splitPath(`masjids/${input.masjidId}/staff/${input.staffId}`)?.length !== 4) throw invalid('No such staff record.');
    return input;
  },
  async run(ctx, caller, { masjidId, staffId }) {
    checkStaffAdministrator(caller, masjidId);
    const staffPath = `masjids/${masjidId}/staff/${staffId}`;
    const userPath = `users/${staffId}`;
    if (!ctx.store.get(staffPath)) throw new ApiError('not-found', 'No staff member of this masjid has this ID.');
    const stored = ctx.store.get(userPath);
    const standing = stored ? readUserRecord(decodeMap(stored.data)) : null;
    // Only the user record of this masjid's staff member is his to change; a
    // record of anyone else under the same id is left alone.
    const ours = standing !== null && standing.role === 'staff' && standing.masjidId === masjidId;
    // Ended in the same turn as the commit, and just before it, so that his
    // listeners close as a signed-out socket's: his app then tries to renew
    // its session, is refused, and signs out. Should the commit fail, he is
    // signed out but still active, and may sign in again.
    if (ours || !stored) ctx.accounts.revokeSessions(staffId);
    ctx.store.commit(ours ? [markRemoved(staffPath), markRemoved(userPath)] : [markRemoved(staffPath)]);
    if (!ours) {
      throw new ApiError('not-found', stored ? "The user record of this ID is not of this masjid's staff." : 'No user record exists for this staff member.');
    }
    return { removed: true };
  },
};
