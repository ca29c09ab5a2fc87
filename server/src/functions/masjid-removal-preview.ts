/**
 * `masjid-removal-preview {masjidId}`: what `remove-masjid` would delete now,
 * counted for the super administrator's confirmation. Reads only.
 */
import { z } from 'zod';
import { ApiError } from '../http/errors.js';
import type { ClientOperation } from './operation.js';
import { checkMasjidId, NO_MASJID_MESSAGE, previewRemoval, requireSuperAdmin } from './masjid-removal.js';

const Input = z.object({ masjidId: z.string() });

export const masjidRemovalPreview: ClientOperation<'masjid-removal-preview'> = {
  name: 'masjid-removal-preview',
  parse(data) {
    return { masjidId: checkMasjidId(Input.parse(data).masjidId) };
  },
  async run(ctx, caller, { masjidId }) {
    // Comes before the store is read, so a caller without the role gets the same refusal whether
    // or not the masjid exists.
    requireSuperAdmin(caller);
    // previewRemoval does not look up the masjid document itself; without this check an unknown ID
    // would be answered with counts.
    if (!ctx.store.get(`masjids/${masjidId}`)) throw new ApiError('not-found', NO_MASJID_MESSAGE);
    return previewRemoval(ctx, masjidId);
  },
};
