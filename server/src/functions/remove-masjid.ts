/**
 * `remove-masjid {masjidId, createdAt}`: the super administrator removes a
 * masjid and everything of it (masjid-removal.ts). The work goes on when the
 * caller's connection drops; `masjidRemovals/{masjidId}` shows how far it got.
 */
import { z } from 'zod';
import type { ClientOperation } from './operation.js';
import { checkMasjidId, confirmedTime, removeMasjid, requireSuperAdmin } from './masjid-removal.js';

const Input = z.object({
  masjidId: z.string(),
  createdAt: z.object({ seconds: z.number(), nanoseconds: z.number() }).nullable(),
});

export const removeMasjidOperation: ClientOperation<'remove-masjid'> = {
  name: 'remove-masjid',
  parse(data) {
    const input = Input.parse(data);
    const createdAt = confirmedTime(input.createdAt);
    return { masjidId: checkMasjidId(input.masjidId), createdAt: createdAt && { seconds: createdAt.seconds, nanoseconds: createdAt.nanoseconds } };
  },
  async run(ctx, caller, { masjidId, createdAt }) {
    requireSuperAdmin(caller);
    return removeMasjid(ctx, caller, masjidId, confirmedTime(createdAt));
  },
};
