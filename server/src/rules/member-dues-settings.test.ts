/*
 * Checks the payment settings and the yearly events that an administrator saves on a household.
 * The settings builder sends a category, a monthly amount and a server time together, while the
 * events builder replaces one list; both aim at household h1 unless a case gives another path.
 * Refusals cover bad values first, then callers with the wrong role or masjid, and two reads by a
 * member close the list.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Masjid AB12: administrator alice, staff dave, member bob (his household
// under his uid) and a household h1; its income category c1. Masjid CD34:
// administrator carol, and its category x1.
const m = 'masjids/AB12';
/**
 * Household h1 points at category 'gone', which has no document here. That lets one case send
 * 'gone' and 500 back exactly as stored and be accepted, while 'nope', just as absent but newly
 * set, is refused.
 */
const fixture: Record<string, DocData> = {
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/dave': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' },
  'users/carol': { role: 'admin', masjidId: 'CD34', isActive: true },
  [m]: { masjidId: 'AB12', name: 'Masjid Noor', calendarType: 'arabic' },
  'masjids/CD34': { masjidId: 'CD34', name: 'Masjid Huda' },
  [`${m}/incomeCategories/c1`]: { name: 'Monthly Dues' },
  'masjids/CD34/incomeCategories/x1': { name: 'Their Dues' },
  [`${m}/members/bob`]: { uid: 'bob', name: 'Bob', masjidId: 'AB12', monthlyPaymentAmount: 300, defaultPaymentCategoryId: 'c1' },
  // Its default category has been deleted since it was set.
  [`${m}/members/h1`]: { uid: 'h1', name: 'Huda', masjidId: 'AB12', defaultPaymentCategoryId: 'gone', monthlyPaymentAmount: 500 },
};

/**
 * The default target of both builders. It has no users document, so the cases about a member's own
 * household pass bob's path instead.
 */
const h1 = `${m}/members/h1`;
/** The payment settings' save: the three fields in one update, the time the server's. */
const settings = (fields: DocData, path = h1) =>
  op.update(path, { defaultPaymentCategoryId: 'c1', monthlyPaymentAmount: 750, ...fields }, [], ['settingsUpdatedAt']);
/**
 * Replaces the whole list, so an empty array clears the events, and that is allowed. No server
 * time goes with it, unlike the settings.
 */
const events = (list: DocData[], path = h1) => op.update(path, { yearlyEvents: list });
/**
 * Exactly the two fields an event may have; adding paid to it is refused. Put under the key 0 of a
 * map it is refused too, because yearlyEvents must be a list.
 */
const eid = { name: 'Eid', amount: 250 };

// The two kinds of amount follow different rules. A monthly amount of 750 passes and 0 or -5 does
// not, yet an event may have an amount of 0 or -10.5. A name made of two spaces counts as no name.
// The device time, 1 January 2025, is refused although the category and amount beside it are the
// builder's accepted ones, so settingsUpdatedAt has to come from the server.
describeRules("a household's payment settings and yearly events", {
  fixture,
  cases: [
    ['the administrator saves the payment settings', 'alice', settings({}), 'allow'],
    ['the administrator writes back a deleted default category unchanged', 'alice', settings({ defaultPaymentCategoryId: 'gone', monthlyPaymentAmount: 500 }), 'allow'],
    ['a category that does not exist is refused', 'alice', settings({ defaultPaymentCategoryId: 'nope' }), 'deny'],
    ["another masjid's category is refused", 'alice', settings({ defaultPaymentCategoryId: 'x1' }), 'deny'],
    ['a category id that reaches another path is refused', 'alice', settings({ defaultPaymentCategoryId: '../../../CD34/incomeCategories/x1' }), 'deny'],
    ['a category id that is no text is refused', 'alice', settings({ defaultPaymentCategoryId: 7 }), 'deny'],
    ['a monthly amount of -5 is refused', 'alice', settings({ monthlyPaymentAmount: -5 }), 'deny'],
    ['a monthly amount of 0 is refused', 'alice', settings({ monthlyPaymentAmount: 0 }), 'deny'],
    ['a monthly amount as text is refused', 'alice', settings({ monthlyPaymentAmount: '750' }), 'deny'],
    ['a time of the device in place of the server\'s is refused', 'alice',
      op.update(h1, { defaultPaymentCategoryId: 'c1', monthlyPaymentAmount: 750, settingsUpdatedAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1)) }), 'deny'],
    ['removing the monthly amount is refused', 'alice', op.update(h1, {}, ['monthlyPaymentAmount']), 'deny'],
    ['another field changed with the settings is refused', 'alice', settings({ name: 'X' }), 'deny'],

    ['the administrator saves the yearly events', 'alice', events([eid, { name: 'Perunnal', amount: 0 }, { name: 'Ratheeb', amount: -10.5 }]), 'allow'],
    ['a name with a full stop is kept whole', 'alice', events([{ name: 'Eid al-Adha 2.0', amount: 1 }]), 'allow'],
    ['an empty list of events', 'alice', events([]), 'allow'],
    ['an event amount "abc" is refused', 'alice', events([{ name: 'Eid', amount: 'abc' }]), 'deny'],
    ['an event without a name is refused', 'alice', events([{ name: '  ', amount: 1 }]), 'deny'],
    ['an event without an amount is refused', 'alice', events([{ name: 'Eid' }]), 'deny'],
    ['an event with another field is refused', 'alice', events([{ ...eid, paid: true }]), 'deny'],
    ['events that are no list are refused', 'alice', op.update(h1, { yearlyEvents: { 0: eid } }), 'deny'],

    ['a member updating his own monthly amount is refused', 'bob', settings({ monthlyPaymentAmount: 1 }, `${m}/members/bob`), 'deny'],
    ['a member updating his own yearly events is refused', 'bob', events([eid], `${m}/members/bob`), 'deny'],
    ['staff saving the settings are refused', 'dave', settings({}), 'deny'],
    ["another masjid's administrator saving them is refused", 'carol', settings({ defaultPaymentCategoryId: 'x1' }), 'deny'],
    ["another masjid's administrator saving events here is refused", 'carol', events([eid]), 'deny'],

    ['a member reads his own household', 'bob', op.get(`${m}/members/bob`), 'allow'],
    ['a member reads the calendar type of his masjid', 'bob', op.get(m), 'allow'],
  ],
});
