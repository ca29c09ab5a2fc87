/*
 * Checks who may save a device token record in its two places, below a masjid and in the top-level
 * `user_tokens` collection, where the document id is the user's uid. Two small builders produce a
 * well-formed record for each place, and the refused cases depart from it by the caller, the path
 * or a field. The saves are merges, so a stored field that the write leaves out is still part of
 * the resulting document. Reads and deletes are refused even to the record's owner.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Device token records as the app saves them: set with merge, `updatedAt` the commit's time.
const fixture: Record<string, DocData> = {
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/dave': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  'users/gone': { role: 'member', masjidId: 'AB12', isActive: false },
  'users/sam': { role: 'super-admin', isActive: true },
  'masjids/AB12/user_tokens/dave': { token: '{"endpoint":"https://push.example/old"}', userId: 'dave', platform: 'web', deviceName: 'kept' },
  'user_tokens/dave': { token: '{"endpoint":"https://push.example/old"}', userId: 'dave', masjidId: 'AB12', updatedAt: new Timestamp(1, 0) },
};

/**
 * One string holding JSON, not a nested object, because the records must carry the token as text.
 * It differs from the stored one, so dave's allowed saves really change the field.
 */
const token = '{"endpoint":"https://push.example/new","keys":{"p256dh":"x","auth":"y"}}';
/**
 * Carries no `masjidId`, since the path names the masjid. `fields` is spread last and can add a
 * key or replace one: `{ role: 'admin' }` yields a record with one key too many.
 */
const masjidRecord = (uid: string, fields: DocData = {}) => ({ token, userId: uid, platform: 'web', ...fields });
/**
 * The path here holds just the uid, so the masjid has to be a field. With `{ token: 42 }` the
 * later spread overrides the text token.
 */
const topRecord = (uid: string, masjidId: string, fields: DocData = {}) => ({ token, userId: uid, masjidId, ...fields });

// The last argument of `op.merge` lists the fields that take the commit's time. Dave's stored
// masjid-level record has `deviceName: 'kept'`. His plain save leaves it alone and passes, while
// sending `'mine'` changes it and is refused, so the verdict must rest on what changed and not on
// which keys the document holds. Sam has no masjid and writes an empty one; the two empty values
// must not count as a match.
describeRules('device token records', {
  fixture,
  cases: [
    ['a member saves their masjid-level record', 'bob', op.merge('masjids/AB12/user_tokens/bob', masjidRecord('bob'), ['updatedAt']), 'allow'],
    ['a member saves their top-level record', 'bob', op.merge('user_tokens/bob', topRecord('bob', 'AB12'), ['updatedAt']), 'allow'],
    ['staff save over their record, keeping a field another wrote', 'dave',
      op.merge('masjids/AB12/user_tokens/dave', masjidRecord('dave'), ['updatedAt']), 'allow'],
    ['staff save over their top-level record', 'dave', op.merge('user_tokens/dave', topRecord('dave', 'AB12'), ['updatedAt']), 'allow'],
    ["writing another uid's masjid-level record is refused", 'bob', op.merge('masjids/AB12/user_tokens/dave', masjidRecord('dave'), ['updatedAt']), 'deny'],
    ["writing another uid's top-level record is refused", 'bob', op.merge('user_tokens/dave', topRecord('dave', 'AB12'), ['updatedAt']), 'deny'],
    ['an administrator writing a member\'s record is refused', 'alice', op.merge('user_tokens/bob', topRecord('bob', 'AB12')), 'deny'],
    ["one's own record under another masjid is refused", 'bob', op.merge('masjids/CD34/user_tokens/bob', masjidRecord('bob'), ['updatedAt']), 'deny'],
    ['a top-level record naming another masjid is refused', 'bob', op.merge('user_tokens/bob', topRecord('bob', 'CD34'), ['updatedAt']), 'deny'],
    ['a top-level record without a masjid is refused', 'bob', op.merge('user_tokens/bob', { token, userId: 'bob' }), 'deny'],
    ['a record whose userId is another uid is refused', 'bob', op.merge('masjids/AB12/user_tokens/bob', masjidRecord('dave')), 'deny'],
    ['a record without userId is refused', 'bob', op.merge('masjids/AB12/user_tokens/bob', { token, platform: 'web' }), 'deny'],
    ['a field of its own is refused', 'bob', op.merge('masjids/AB12/user_tokens/bob', masjidRecord('bob', { role: 'admin' })), 'deny'],
    ['changing a field another wrote is refused', 'dave', op.merge('masjids/AB12/user_tokens/dave', masjidRecord('dave', { deviceName: 'mine' })), 'deny'],
    ['a token that is not text is refused', 'bob', op.merge('user_tokens/bob', topRecord('bob', 'AB12', { token: 42 })), 'deny'],
    ['a token of 5,000 characters is refused', 'bob', op.merge('user_tokens/bob', topRecord('bob', 'AB12', { token: 'x'.repeat(5000) })), 'deny'],
    ['the super administrator, who has no masjid, is refused', 'sam', op.merge('user_tokens/sam', topRecord('sam', '')), 'deny'],
    ['a deactivated member is refused', 'gone', op.merge('user_tokens/gone', topRecord('gone', 'AB12')), 'deny'],
    ['a signed-out write is refused', null, op.merge('user_tokens/bob', topRecord('bob', 'AB12')), 'deny'],
    ['nobody reads their own record', 'dave', op.get('user_tokens/dave'), 'deny'],
    ["an administrator reading the masjid's records is refused", 'alice', op.list('masjids/AB12/user_tokens'), 'deny'],
    ['nobody reads a masjid-level record', 'dave', op.get('masjids/AB12/user_tokens/dave'), 'deny'],
    ['deleting one\'s own record is refused', 'dave', op.delete('user_tokens/dave'), 'deny'],
    ['deleting one\'s own masjid-level record is refused', 'dave', op.delete('masjids/AB12/user_tokens/dave'), 'deny'],
  ],
});
