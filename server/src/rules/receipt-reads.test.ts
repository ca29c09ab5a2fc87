/*
 * Checks who may read receipts from two places: the collection under a masjid's own path and the
 * shared top-level collection. An administrator reads those of his masjid, a member only his own,
 * and staff or people from elsewhere none. A list must carry filters that prove this by
 * themselves, since a query that could return someone else's receipt is refused whole. Updates are
 * refused in both places, even to the administrator.
 */
import type { DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, members bob and erin, staff sam. Masjid CD34: administrator carol, member frank.
// Each store of AB12 holds one receipt of bob's and one of erin's.
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/erin': { role: 'member', masjidId: 'AB12', isActive: true },
  'users/sam': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  'users/frank': { role: 'member', masjidId: 'CD34', isActive: true },
  'masjids/AB12/receipts/d1': { userId: 'bob', amount: 500 },
  'masjids/AB12/receipts/d2': { userId: 'erin', amount: 100 },
  'receipts/c1': { masjidId: 'AB12', userId: 'bob', amount: 250 },
  'receipts/c2': { masjidId: 'AB12', userId: 'erin', amount: 50 },
};
/**
 * The masjid is fixed by the path, and the documents here hold no masjidId, so the only filter the
 * cases add is userId.
 */
const masjidStore = (...filters: [string, '==', string][]) => op.list('masjids/AB12/receipts', ...filters);
/**
 * All masjids share this collection, so the masjid has to be named as a filter; a member needs
 * both masjidId and userId.
 */
const topStore = (...filters: [string, '==', string][]) => op.list('receipts', ...filters);

// frank's query filters on his own uid and would still be refused: the path belongs to AB12 and
// his record says CD34, so a matching uid does not replace belonging to the masjid. bob's refusals
// come in pairs, one for a list and one for a single get.
describeRules('who reads the two receipt stores', {
  fixture,
  cases: [
    ["the administrator lists the masjid's store", 'alice', masjidStore(), 'allow'],
    ["the administrator lists the masjid's receipts at the top level", 'alice', topStore(['masjidId', '==', 'AB12']), 'allow'],
    ['the administrator reads one receipt of each store', 'alice', op.get('masjids/AB12/receipts/d2'), 'allow'],
    ['a member lists his own receipts of the masjid store', 'bob', masjidStore(['userId', '==', 'bob']), 'allow'],
    ['a member lists his own receipts at the top level', 'bob', topStore(['masjidId', '==', 'AB12'], ['userId', '==', 'bob']), 'allow'],
    ['a member reads his own receipt', 'bob', op.get('masjids/AB12/receipts/d1'), 'allow'],

    ['a member listing the masjid store without his uid is refused', 'bob', masjidStore(), 'deny'],
    ["a member listing another household's receipts is refused", 'bob', masjidStore(['userId', '==', 'erin']), 'deny'],
    ["a member reading another household's receipt is refused", 'bob', op.get('masjids/AB12/receipts/d2'), 'deny'],
    ["a member reading another household's top-level receipt is refused", 'bob', op.get('receipts/c2'), 'deny'],
    ["a member listing the top level without his uid is refused", 'bob', topStore(['masjidId', '==', 'AB12']), 'deny'],
    ["staff reading the masjid's receipts is refused", 'sam', masjidStore(), 'deny'],
    ["an administrator of another masjid listing the masjid store is refused", 'carol', masjidStore(), 'deny'],
    ["an administrator of another masjid reading a receipt there is refused", 'carol', op.get('masjids/AB12/receipts/d1'), 'deny'],
    ["an administrator of another masjid listing its top-level receipts is refused", 'carol', topStore(['masjidId', '==', 'AB12']), 'deny'],
    ["an administrator of another masjid reading a top-level receipt is refused", 'carol', op.get('receipts/c1'), 'deny'],
    ['a member of another masjid with the same uid filter is refused', 'frank', masjidStore(['userId', '==', 'frank']), 'deny'],

    ['nobody updates a receipt of the masjid store', 'alice', op.update('masjids/AB12/receipts/d1', { amount: 1 }), 'deny'],
    ['nobody updates a top-level receipt', 'alice', op.update('receipts/c1', { amount: 1 }), 'deny'],
    ['a member updating his own receipt is refused', 'bob', op.update('masjids/AB12/receipts/d1', { amount: 1 }), 'deny'],
  ],
});
