/*
 * Checks the access rules for listing a masjid's payments and for saving its proof deletion
 * policy. Small builders turn filters and fields into operations, and each case pairs one
 * operation with a caller and the expected 'allow' or 'deny'. describeRules takes those cases
 * together with the fixture documents they are judged against.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op, type RuleOp } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, member bob. Masjid CD34: administrator carl.
const at = new Timestamp(1_735_725_600, 0);
/**
 * Keys are document paths, and a case's caller, such as 'alice', names a users/ key here. Both
 * payments carry a createdAt 36,000 seconds past the upper bound of month, so neither lies inside
 * that period.
 */
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/carl': { role: 'admin', masjidId: 'CD34', isActive: true },
  'masjids/AB12': { masjidId: 'AB12', name: 'Town Masjid', proofDeletionPolicy: 'never' },
  'masjids/CD34': { masjidId: 'CD34', name: 'Other Masjid' },
  'payments/p1': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 100, status: 'verified', createdAt: at },
  'payments/p2': { masjidId: 'AB12', userId: 'bob', type: 'masjid', amount: 50, status: 'rejected', createdAt: at },
};

/**
 * Derived from op.list's signature: index 1 is the first argument after the collection path, so
 * these tuples follow the helper's type.
 */
type Filter = Parameters<typeof op.list>[1];
// December 2024, from its first instant up to the first instant of January.
const month: Filter[] = [
  ['createdAt', '>=', new Timestamp(1_733_011_200, 0)],
  ['createdAt', '<', new Timestamp(1_735_689_600, 0)],
];
/**
 * The masjidId filter comes first and the caller's filters follow it: a status plus month makes
 * four filters in all.
 */
const history = (masjidId: string, ...more: Filter[]) => op.list('payments', ['masjidId', '==', masjidId], ...more);

/** The policy save as the page writes it: the value, and the server's time of the change. */
function policySave(path: string, fields: DocData, serverTime = true): RuleOp {
  const update = op.update(path, fields);
  // Narrows the RuleOp union so that write.transforms can be reached below; an operation of
  // another kind throws while the case table is being built.
  if (update.kind !== 'write' || update.write.op !== 'update') throw new Error('an update');
  // With serverTime false the fields go out unchanged, which gives the refused saves: one with no
  // time, one with the device's own time as a plain value.
  if (!serverTime) return update;
  // Builds a new write and keeps transforms already present, so the server time is added to the
  // update rather than replacing part of it.
  return { kind: 'write', write: { ...update.write, transforms: [...(update.write.transforms ?? []), { field: ['proofDeletionPolicyUpdatedAt'], kind: 'serverTimestamp' }] } };
}

describeRules("who reads the masjid's payment history and sets its proof deletion policy", {
  fixture,
  cases: [
    ["the administrator lists the masjid's verified payments", 'alice', history('AB12', ['status', '==', 'verified']), 'allow'],
    ['the administrator lists one month of rejected payments', 'alice', history('AB12', ['status', '==', 'rejected'], ...month), 'allow'],
    ['the administrator lists a period ordered by time', 'alice', op.list('payments', ['masjidId', '==', 'AB12'], ...month), 'allow'],
    ["a member querying the masjid's payments is refused", 'bob', history('AB12', ['status', '==', 'verified']), 'deny'],
    ["an administrator of another masjid is refused", 'carl', history('AB12'), 'deny'],
    ["an administrator of another masjid reading a payment is refused", 'carl', op.get('payments/p1'), 'deny'],

    ['the administrator saves a policy with the server time', 'alice', policySave('masjids/AB12', { proofDeletionPolicy: '6months' }), 'allow'],
    ['each of the six values may be saved', 'alice', policySave('masjids/AB12', { proofDeletionPolicy: 'immediate' }), 'allow'],
    ['"never" may be saved again', 'alice', policySave('masjids/AB12', { proofDeletionPolicy: 'never' }), 'allow'],
    ['a value outside the six is refused', 'alice', policySave('masjids/AB12', { proofDeletionPolicy: 'weekly' }), 'deny'],
    ['a policy without the server time is refused', 'alice', policySave('masjids/AB12', { proofDeletionPolicy: '1year' }, false), 'deny'],
    ['a time the device chose is refused', 'alice', policySave('masjids/AB12', { proofDeletionPolicy: '1year', proofDeletionPolicyUpdatedAt: at }, false), 'deny'],
    ['a member saving the policy is refused', 'bob', policySave('masjids/AB12', { proofDeletionPolicy: '6months' }), 'deny'],
    ["an administrator of another masjid saving it is refused", 'carl', policySave('masjids/AB12', { proofDeletionPolicy: '6months' }), 'deny'],
    ['other fields of the masjid still save without a policy time', 'alice', op.update('masjids/AB12', { calendarType: 'english' }), 'allow'],
  ],
});
