/**
 * The one table of server operations, as rules/table.ts is the one table of
 * access rules: an operation is offered when it has its row here, and the
 * client library's `Operations` names exactly these rows (table.test.ts).
 */
import { createStaff } from './create-staff.js';
import { memberSetupComplete } from './member-setup-complete.js';
import { memberSetupRequest } from './member-setup-request.js';
import { registerMasjid } from './register-masjid.js';
import { removeMasjidOperation } from './remove-masjid.js';
import { masjidRemovalPreview } from './masjid-removal-preview.js';
import { removeStaff } from './remove-staff.js';

export const OPERATIONS = [
  registerMasjid,
  memberSetupRequest,
  memberSetupComplete,
  // The super administrator's masjid removal.
  removeMasjidOperation,
  masjidRemovalPreview,
  // Staff of a masjid
  createStaff,
  removeStaff,
] as const;
