/**
 * Who may read and write which documents. One row per path pattern; every
 * path and operation without a row is denied. Records that no client may
 * create or delete (a masjid, a user record) are written by the server's own
 * operations straight to the store, past these rules.
 */
import { adminOf, any, all, field, paramIsCallerMasjid, paramIsCallerUid, role, stepsByOne, unchanged } from './conditions.js';
import type { RulesTable } from './engine.js';

export const RULES: RulesTable = {
  // The super administrator's masjid-removal tool lists the user records of one masjid.
  // houseNumber ties a member to their household's records and removedAt records a staff
  // removal, so a person may no more change them than their role, masjid or active state.
  'users/{uid}': {
    read: any(paramIsCallerUid('uid'), role('super-admin')),
    update: all(
      paramIsCallerUid('uid'),
      unchanged('uid', 'email', 'role', 'masjidId', 'isActive', 'createdAt', 'houseNumber', 'removedAt'),
    ),
  },

  // The masjidId field repeats the document id, so a query pinned to it stays within the caller's masjid.
  'masjids/{masjidId}': {
    read: any(role('super-admin'), paramIsCallerMasjid('masjidId'), field('masjidId').isCallerMasjid()),
    update: all(
      adminOf('masjidId'),
      unchanged('masjidId', 'primaryAdminId', 'primaryAdminEmail', 'createdAt'),
      // Every receipt of the masjid takes its number from this counter, one step at a
      // time; a counter set back or made to jump would give two receipts one number.
      stepsByOne('receiptConfig.lastReceiptNumber'),
    ),
  },
};
