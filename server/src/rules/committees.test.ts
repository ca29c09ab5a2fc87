/*
 * Checks who may read and change the committee records of a masjid and the photos that go with
 * them. One set of questions is built for each of the five collections, so they are held to the
 * same answers: the administrator writes, while members and staff of the masjid only read. Two
 * further tables cover several writes in one commit and the photo files, whose rules look at the
 * content type as well as the caller.
 */
import type { DocData } from '@zawiyon/cloud/wire';
import { describeRules, op, type RuleCase } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, staff dave, member bob. Masjid CD34: administrator carol, member frank.
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/dave': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  'users/frank': { role: 'member', masjidId: 'CD34', isActive: true },
  'users/goneadmin': { role: 'admin', masjidId: 'AB12', isActive: false },
  'masjids/AB12': { masjidId: 'AB12', name: 'Masjid Noor' },
  'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda' },
  'masjids/AB12/committee/k1': { name: 'Imran', role: 'President', roleOrder: 1 },
  'masjids/AB12/madrasa-committee/k1': { name: 'Salim', role: 'Vice President', roleOrder: 99 },
  'masjids/AB12/gulfCommittee/k1': { name: 'Yusuf', role: 'Member', roleOrder: 6 },
  'masjids/AB12/customCommittees/k1': { name: 'Youth', icon: 'star', color: 'green' },
  'masjids/AB12/customCommittees/k1/members/k1': { name: 'Bilal', role: 'Secretary', roleOrder: 2 },
};

/** The five collections, each with its stored record k1. */
const COLLECTIONS = [
  'masjids/AB12/committee',
  'masjids/AB12/madrasa-committee',
  'masjids/AB12/gulfCommittee',
  'masjids/AB12/customCommittees',
  'masjids/AB12/customCommittees/k1/members',
];

/**
 * Sent to all five collections. The administrator's add is expected to pass in customCommittees
 * too, although the committee stored there has an icon and a color and no role, so one shape
 * serves for each.
 */
const record = { name: 'Amina', role: 'Treasurer', phone: '', imageUrl: '', roleOrder: 4 };

function casesFor(coll: string): RuleCase[] {
  // The fixture holds a k1 in each collection, so updates and deletes meet an existing record;
  // adds use the ID "new", which it does not hold.
  const stored = `${coll}/k1`;
  // carol and goneadmin both have the administrator's role, one in another masjid and one
  // deactivated, so their refusals show that masjid and active state count as well. A null caller
  // is someone who is not signed in.
  return [
    [`${coll}: the administrator adds a record`, 'alice', op.create(`${coll}/new`, record), 'allow'],
    [`${coll}: the administrator updates a record`, 'alice', op.update(stored, { name: 'Imran Khan' }), 'allow'],
    [`${coll}: the administrator deletes a record`, 'alice', op.delete(stored), 'allow'],
    [`${coll}: a member reads the list`, 'bob', op.list(coll), 'allow'],
    [`${coll}: a member reads a record`, 'bob', op.get(stored), 'allow'],
    [`${coll}: staff read the list`, 'dave', op.list(coll), 'allow'],
    [`${coll}: a member adding a record is refused`, 'bob', op.create(`${coll}/new`, record), 'deny'],
    [`${coll}: a member updating a record is refused`, 'bob', op.update(stored, { name: 'Bob' }), 'deny'],
    [`${coll}: a member deleting a record is refused`, 'bob', op.delete(stored), 'deny'],
    [`${coll}: staff adding a record are refused`, 'dave', op.create(`${coll}/new`, record), 'deny'],
    [`${coll}: staff updating a record are refused`, 'dave', op.update(stored, { roleOrder: 1 }), 'deny'],
    [`${coll}: staff deleting a record are refused`, 'dave', op.delete(stored), 'deny'],
    [`${coll}: another masjid's administrator adding a record is refused`, 'carol', op.create(`${coll}/new`, record), 'deny'],
    [`${coll}: another masjid's administrator updating a record is refused`, 'carol', op.update(stored, { name: 'Carol' }), 'deny'],
    [`${coll}: another masjid's administrator deleting a record is refused`, 'carol', op.delete(stored), 'deny'],
    [`${coll}: another masjid's member reading the list is refused`, 'frank', op.list(coll), 'deny'],
    [`${coll}: a deactivated administrator updating a record is refused`, 'goneadmin', op.update(stored, { name: 'X' }), 'deny'],
    [`${coll}: a signed-out read is refused`, null, op.get(stored), 'deny'],
  ];
}

// Five collections with 18 questions each make 90 cases.
describeRules('committee records', { fixture, cases: COLLECTIONS.flatMap(casesFor) });

// A commit is answered as a whole. The administrator's batch removes a member of a custom
// committee and then the committee itself.
describeRules('committee records in one commit', {
  fixture,
  cases: [
    // A member cannot slip a committee write into an otherwise allowed commit.
    ['a batch of the administrator\'s writes to two committees', 'alice',
      op.commit(op.delete('masjids/AB12/customCommittees/k1/members/k1'), op.delete('masjids/AB12/customCommittees/k1')), 'allow'],
    ['a member\'s batch with one committee write is refused whole', 'bob',
      op.commit(op.update('users/bob', { name: 'Bob' }), op.create('masjids/AB12/committee/x', record)), 'deny'],
  ],
});

/**
 * The file prefix is not always the folder name: "committee" gives committee/AB12/committee_…, but
 * "madrasa-committee" gives madrasa-committee/AB12/madrasa_….
 */
const photo = (folder: string) => `${folder}/AB12/${folder === 'committee' ? 'committee' : 'madrasa'}_1700000000000_1700000000001.jpg`;

// Every delete passes the same second argument, alice of AB12, so only the caller differs between
// the allowed and the refused rows. The text file and the PDF keep the .jpg path and are far
// smaller than the accepted 80,000 bytes, so neither name nor size explains their refusal: the
// content type does.
describeRules('committee photos, on the paths the editors use', {
  fixture,
  cases: ['committee', 'madrasa-committee'].flatMap((folder): RuleCase[] => [
    [`${folder}: the administrator uploads a JPEG`, 'alice', op.writeFile(photo(folder), 'image/jpeg', 80_000), 'allow'],
    [`${folder}: the administrator uploads a PNG`, 'alice', op.writeFile(photo(folder).replace('.jpg', '.png'), 'image/png', 80_000), 'allow'],
    [`${folder}: the administrator deletes a photo`, 'alice', op.deleteFile(photo(folder), { uid: 'alice', masjidId: 'AB12' }), 'allow'],
    [`${folder}: a member uploading is refused`, 'bob', op.writeFile(photo(folder), 'image/jpeg', 80_000), 'deny'],
    [`${folder}: staff uploading are refused`, 'dave', op.writeFile(photo(folder), 'image/jpeg', 80_000), 'deny'],
    [`${folder}: a member deleting a photo is refused`, 'bob', op.deleteFile(photo(folder), { uid: 'alice', masjidId: 'AB12' }), 'deny'],
    [`${folder}: staff deleting a photo are refused`, 'dave', op.deleteFile(photo(folder), { uid: 'alice', masjidId: 'AB12' }), 'deny'],
    [`${folder}: another masjid's administrator deleting a photo is refused`, 'carol', op.deleteFile(photo(folder), { uid: 'alice', masjidId: 'AB12' }), 'deny'],
    [`${folder}: a text file is no photo`, 'alice', op.writeFile(photo(folder), 'text/plain', 40), 'deny'],
    [`${folder}: a PDF is no photo`, 'alice', op.writeFile(photo(folder), 'application/pdf', 4_000), 'deny'],
  ]),
});
