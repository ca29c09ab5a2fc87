/**
 * `member-setup-complete {email, code, password}`: a member household's first
 * sign-in, once the mailed code is proved. One commit creates the member's
 * account and user record, moves the household document under the new uid
 * and re-points the masjid's records that named the household by its old id.
 * When anything fails nothing of it remains and the member can try again.
 */
import { z } from 'zod';
import { encodeValue, MAX_WRITES_PER_COMMIT, type EncodedMap, type WireFilter, type WireWrite } from '@zawiyon/cloud/wire';
import type { DocumentStore, StoredDoc } from '../docs/store.js';
import { ApiError, invalid } from '../http/errors.js';
import { MAX_FIELD_LENGTH } from '../http/fields.js';
import { findPendingMember, type PendingMember } from '../masjid-records.js';
import { NO_PENDING_MEMBER_MESSAGE } from './member-setup-request.js';
import type { ClientOperation } from './operation.js';
import { expiredSetupCode, setupCodes } from './setup-codes.js';

/** The fields by which other records name a household. */
const LINK_FIELDS = ['userId', 'memberId', 'parentId'] as const;

/**
 * Where a masjid's records name households: its receipts, payments, both
 * income books, complaints and every class's students. The top-level
 * collections hold every masjid's records, so they are read for this masjid only.
 */
function linkCollections(store: DocumentStore, masjidId: string): { parent: string; shared: boolean }[] {
  const base = `masjids/${masjidId}`;
  return [
    { parent: 'receipts', shared: true },
    { parent: 'payments', shared: true },
    ...['receipts', 'incomeRecords', 'madrasaIncome', 'complaints'].map((c) => ({ parent: `${base}/${c}`, shared: false })),
    ...store.list(`${base}/classes`).map((c) => ({ parent: `${c.path}/students`, shared: false })),
  ];
}

/** Each record of the masjid that names `oldId` in a link field, with the fields that do. */
function linkedRecords(store: DocumentStore, masjidId: string, oldId: string): Map<string, { doc: StoredDoc; fields: string[] }> {
  const found = new Map<string, { doc: StoredDoc; fields: string[] }>();
  for (const { parent, shared } of linkCollections(store, masjidId)) {
    for (const field of LINK_FIELDS) {
      const filters: WireFilter[] = [{ field: [field], op: '==', value: encodeValue(oldId) }];
      if (shared) filters.push({ field: ['masjidId'], op: '==', value: encodeValue(masjidId) });
      for (const doc of store.query({ parent, filters, orderBy: [] })) {
        const entry = found.get(doc.path) ?? { doc, fields: [] };
        entry.fields.push(field);
        found.set(doc.path, entry);
      }
    }
  }
  return found;
}

/** The writes that move `member` under `uid`; refused when they are more than one commit holds. */
export function memberMoveWrites(store: DocumentStore, member: PendingMember, uid: string, email: string): WireWrite[] {
  const { masjidId, memberId, doc } = member;
  const moved: EncodedMap = {
    ...doc.data,
    masjidId,
    memberId,
    uid,
    needsPasswordSetup: false,
    originalMemberId: memberId,
  };
  const user: EncodedMap = { email, role: 'member', masjidId };
  for (const key of ['name', 'houseNumber'] as const) if (key in doc.data) user[key] = doc.data[key];
  user.isActive = typeof doc.data.isActive === 'boolean' ? doc.data.isActive : true;

  const writes: WireWrite[] = [
    // Versions pin what was read: a household changed meanwhile fails the commit instead of losing the change.
    { op: 'delete', path: doc.path, precondition: { version: doc.version } },
    {
      op: 'set',
      path: `masjids/${masjidId}/members/${uid}`,
      data: moved,
      transforms: [{ field: ['passwordSetupDate'], kind: 'serverTimestamp' }],
      precondition: { exists: false },
    },
    {
      op: 'set',
      path: `users/${uid}`,
      data: user,
      transforms: [{ field: ['createdAt'], kind: 'serverTimestamp' }],
      precondition: { exists: false },
    },
  ];
  for (const { doc: record, fields } of linkedRecords(store, masjidId, memberId).values()) {
    writes.push({
      op: 'update',
      path: record.path,
      fields: fields.map((f) => ({ field: [f], value: uid })),
      precondition: { version: record.version },
    });
  }
  // Spreading the move over several commits would leave a half-moved
  // household whenever a later one failed; a household this large is refused whole.
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new ApiError(
      'failed-precondition',
      `This household is named by ${writes.length - 3} records, more than one setup can carry over ` +
        `(${MAX_WRITES_PER_COMMIT - 3}). Please contact support.`,
    );
  }
  return writes;
}

const Input = z.object({
  email: z.string().max(MAX_FIELD_LENGTH),
  code: z.string().max(MAX_FIELD_LENGTH),
  password: z.string().max(MAX_FIELD_LENGTH),
});

export const memberSetupComplete: ClientOperation<'member-setup-complete'> = {
  name: 'member-setup-complete',
  parse(data) {
    const input = Input.parse(data);
    const code = input.code.trim();
    if (code === '') throw invalid('Enter the setup code.');
    // Blanks around a password are dropped wherever one is set or typed.
    return { email: input.email, code, password: input.password.trim() };
  },
  async run(ctx, _caller, { email, code, password }, { clientAddress }) {
    const { accounts } = ctx;
    const cleaned = accounts.checkEmail(email);
    // Before the code, so a too-short password costs no try.
    accounts.checkNewPassword(password);
    accounts.refuseLocked(clientAddress);
    const codes = setupCodes(ctx.db);
    codes.check(cleaned, code);
    let masjidId = '';
    const { uid } = await accounts.createAccountWithRecords(cleaned, password, (newUid) => {
      // Read again after hashing: a new code may have replaced this one, or a
      // parallel set-up may have finished.
      if (!codes.holds(cleaned, code)) throw expiredSetupCode();
      const member = findPendingMember(ctx.store, cleaned);
      if (!member) throw new ApiError('not-found', NO_PENDING_MEMBER_MESSAGE);
      masjidId = member.masjidId;
      return memberMoveWrites(ctx.store, member, newUid, cleaned);
    });
    codes.spend(cleaned);
    return { uid, masjidId };
  },
};
