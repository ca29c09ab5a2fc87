/**
 * Who may read and write which documents. One row per path pattern; every
 * path and operation without a row is denied. Records that no client may
 * create or delete (a masjid, a user record) are written by the server's own
 * operations straight to the store, past these rules.
 */
import {
  adminOf,
  any,
  all,
  field,
  incoming,
  nobody,
  onlyFields,
  paramIsCallerMasjid,
  paramIsCallerUid,
  role,
  roleOf,
  stepsByOne,
  stored,
  unchanged,
  when,
  type Cond,
  type WriteArgs,
  type WriteCond,
  type WritePredicate,
} from './conditions.js';
import { API, hasOwnKey, isEncodedTimestamp, type Encoded, type EncodedMap } from '@zawiyon/cloud/wire';
import { isMapValue, valuesEqual } from '@zawiyon/cloud/eval';
import type { RuleRow, RulesTable } from './engine.js';

// ---------------------------------------------------------------------------
// Shared conditions
// ---------------------------------------------------------------------------

/**
 * A top-level record of a masjid (payments, receipts): its administrator
 * reads them all, anyone else only their own. A query must pin `masjidId` to
 * the caller's masjid, and `userId` to the caller unless they administer it.
 */
const masjidRecordOfCaller: Cond = all(field('masjidId').isCallerMasjid(), any(role('admin'), field('userId').isCallerUid()));

const adminOnly = adminOf('masjidId');

// ---------------------------------------------------------------------------
// The account books: each masjid's four books (income and expenses of the
// masjid and of its madrasa), their categories and the expense vouchers, kept
// by the masjid's administrator alone. Records and categories are added and
// deleted, never changed, so a book's past cannot be rewritten in place;
// vouchers are kept as written, even after their record goes.
// ---------------------------------------------------------------------------

/** The sources of income: entered in a book or with dues ("manual"), a cash receipt, a verified UPI payment. */
const INCOME_SOURCES: readonly string[] = ['manual', 'cash', 'gateway'];

/**
 * What an income record may hold: the fields every writer gives it, and those
 * that cash receipts, dues and donations and payment verification add.
 */
const INCOME_RECORD_FIELDS = [
  'categoryId', 'amount', 'source', 'createdAt',
  // cash receipts
  'donorType', 'receiptNumber', 'receiptId', 'userId', 'userName', 'donorName', 'donorPhone', 'donorAddress', 'note', 'addedBy',
  // dues and donations
  'date',
  // payment verification and the dues months it covers
  'paymentId', 'transactionId', 'verifiedBy', 'verifierRole', 'autoProcessed',
];

const bookCategory: RuleRow = {
  read: adminOnly,
  create: all(adminOnly, onlyFields('name', 'createdAt'), categoryHasAName),
  delete: adminOnly,
};
// A member names the income category of the UPI payment he reports, so he reads the income categories.
const incomeCategory: RuleRow = { ...bookCategory, read: roleOf('masjidId', 'admin', 'member') };
const incomeBookRecord: RuleRow = {
  read: adminOnly,
  create: all(adminOnly, onlyFields(...INCOME_RECORD_FIELDS), incomeRecordHolds),
  delete: adminOnly,
};
// A masjid expense record carries the number of the voucher written with it;
// a madrasa one has no voucher.
const expenseBookRecord: RuleRow = {
  read: adminOnly,
  create: all(adminOnly, onlyFields('categoryId', 'amount', 'description', 'createdAt', 'voucherNumber'), expenseRecordHolds, holdsVoucherNumberText),
  delete: adminOnly,
};
const madrasaExpenseBookRecord: RuleRow = {
  read: adminOnly,
  create: all(adminOnly, onlyFields('categoryId', 'amount', 'description', 'createdAt'), expenseRecordHolds),
  delete: adminOnly,
};
const VOUCHER_FIELDS = [
  'voucherNumber', 'expenseRecordId', 'categoryId', 'categoryName', 'amount', 'description', 'createdAt',
  'hasSignature', 'signatureName', 'signatureRole', 'signatureUrl',
];
/** Vouchers are created with their record and never changed or deleted. */
const voucherRow: RuleRow = {
  read: adminOnly,
  create: all(adminOnly, onlyFields(...VOUCHER_FIELDS), voucherHolds),
};

// ---------------------------------------------------------------------------
// The madrasa: a class belongs to the staff member who created it. Everyone of
// the masjid reads classes, students and marks (the rankings, the parents'
// search, the dashboards' counts); only the class's creator adds and removes
// its students and keeps their marks. A class and a student are never changed.
// ---------------------------------------------------------------------------

/** The class on the path was created by the caller, who is still staff of its masjid. */
const creatorOfClass = all(
  roleOf('masjidId', 'staff'),
  when("the class is the caller's", (caller, params, get) => {
    const klass = get(`masjids/${params.masjidId}/classes/${params.classId}`);
    return caller.uid !== '' && typeof klass?.createdBy === 'string' && klass.createdBy === caller.uid;
  }),
);

const classRecord: RuleRow = {
  read: paramIsCallerMasjid('masjidId'),
  create: all(roleOf('masjidId', 'staff'), incoming(field('createdBy').isCallerUid())),
  delete: all(roleOf('masjidId', 'staff'), stored(field('createdBy').isCallerUid())),
};
const studentRecord: RuleRow = { read: paramIsCallerMasjid('masjidId'), create: creatorOfClass, delete: creatorOfClass };
const examMarksRecord: RuleRow = { read: paramIsCallerMasjid('masjidId'), write: creatorOfClass };

// A class's attendance days: every teacher marks any class (the staff
// dashboard's picker lists them all), everyone of the masjid reads them for
// the rankings, and a day once marked is never removed, only saved over.
const attendanceDayRecord: RuleRow = {
  read: paramIsCallerMasjid('masjidId'),
  create: roleOf('masjidId', 'staff'),
  update: roleOf('masjidId', 'staff'),
  delete: nobody,
};

// ---------------------------------------------------------------------------
// Committees
// ---------------------------------------------------------------------------

const committeeRecords: RuleRow = {
  read: paramIsCallerMasjid('masjidId'),
  create: adminOf('masjidId'),
  update: adminOf('masjidId'),
  delete: adminOf('masjidId'),
};

// ---------------------------------------------------------------------------
// Payments by UPI
// ---------------------------------------------------------------------------

/** What a member's report of a payment holds when he creates it; verification and the proof's removal add the rest. */
const PAYMENT_FIELDS = [
  'masjidId', 'userId', 'userName', 'type', 'categoryId', 'category', 'amount', 'transactionId', 'proofUrl', 'status', 'createdAt',
];
const PROOF_REMOVAL_FIELDS = ['proofUrl', 'proofDeletedAt', 'proofDeletedBy', 'deletionPolicy'];
/** The masjid's proof deletion periods that remove a proof ("never" removes none). */
const DELETION_POLICIES = ['immediate', '3months', '6months', '1year', '2years'];

const ownPayment = all(field('masjidId').isCallerMasjid(), field('userId').isCallerUid());
const ownPendingPayment = all(ownPayment, field('status').equals('pending'), field('type').in(['masjid', 'madrasa']));
const ownDecidedPayment = all(ownPayment, field('status').in(['verified', 'rejected']));

const paymentVerified = all(
  stored(field('status').equals('pending')),
  incoming(field('status').equals('verified')),
  onlyFields('status', 'verifiedAt', 'receiptNumber', 'verifiedBy', 'verifierRole'),
  serverTime('verifiedAt'),
  verificationHolds,
);
const paymentRejected = all(
  stored(field('status').equals('pending')),
  incoming(field('status').equals('rejected')),
  onlyFields('status', 'rejectedAt'),
  serverTime('rejectedAt'),
);
const paymentDuesMarked = all(
  stored(field('status').equals('verified')),
  onlyFields('autoProcessed', 'monthsCovered', 'monthlyPaymentAmount'),
  duesMarkHolds,
);

const receiptIdOfPendingPaymentOfCallersMasjid = when("a receipt under a payment's id is that of a pending payment of the caller's masjid", (caller, params, get) => {
  const id = params.receiptId;
  if (id === undefined) return false;
  const payment = get(`payments/${id}`);
  return payment === null || (caller.masjidId !== '' && payment.masjidId === caller.masjidId && payment.status === 'pending');
});

const noReceiptForCallersPayment = when("no receipt is stored for the caller's own payment", (caller, params, get) => {
  const id = params.receiptId;
  if (id === undefined || caller.uid === '' || caller.masjidId === '' || get(`receipts/${id}`) !== null) return false;
  const payment = get(`payments/${id}`);
  return payment?.userId === caller.uid && payment.masjidId === caller.masjidId;
});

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
      // The expense vouchers' counter likewise; one that is not there yet starts where the stored vouchers end.
      voucherCounterSteps,
      cachedIncomeTotalsKeepTheirTypes,
      calendarTypeStaysText,
      // The UPI accounts members pay into and the payments' verifiers.
      paymentSettingsHold,
      // The proof deletion policy of the payment history page.
      proofDeletionPolicyHolds,
    ),
  },

  // How far a masjid's removal got: the server's remove-masjid writes it, the super administrator's console shows it.
  'masjidRemovals/{masjidId}': {
    read: role('super-admin'),
  },

  // Device push tokens: each person's app saves its push subscription under its
  // masjid and at the top level; only the server's notification addresses read
  // them (clients never do), and nobody writes another person's or another
  // masjid's. The app never deletes them; the server removes gone subscriptions.
  'masjids/{masjidId}/user_tokens/{uid}': {
    create: all(paramIsCallerMasjid('masjidId'), ownDeviceToken('token', 'userId', 'updatedAt', 'platform')),
    update: all(paramIsCallerMasjid('masjidId'), ownDeviceToken('token', 'userId', 'updatedAt', 'platform')),
  },
  'user_tokens/{uid}': {
    create: all(incoming(field('masjidId').isCallerMasjid()), ownDeviceToken('token', 'userId', 'masjidId', 'updatedAt')),
    update: all(incoming(field('masjidId').isCallerMasjid()), ownDeviceToken('token', 'userId', 'masjidId', 'updatedAt')),
  },

  // The account books, each masjid's administrator's alone.
  'masjids/{masjidId}/incomeCategories/{categoryId}': incomeCategory,
  'masjids/{masjidId}/incomeRecords/{recordId}': incomeBookRecord,
  'masjids/{masjidId}/madrasaIncomeCategories/{categoryId}': incomeCategory,
  'masjids/{masjidId}/madrasaIncome/{recordId}': incomeBookRecord,
  'masjids/{masjidId}/expenseCategories/{categoryId}': bookCategory,
  'masjids/{masjidId}/expenseRecords/{recordId}': expenseBookRecord,
  'masjids/{masjidId}/madrasaExpenseCategories/{categoryId}': bookCategory,
  'masjids/{masjidId}/madrasaExpenseRecords/{recordId}': madrasaExpenseBookRecord,
  'masjids/{masjidId}/vouchers/{voucherId}': voucherRow,

  // Receipts: cash receipts (and verified payments) in the top-level store, and
  // the guest donors that cash receipts are issued to. Both are kept as issued:
  // nobody changes or removes one, so a receipt handed over stays as printed.
  // A payer may also learn that no receipt is stored yet for his own payment ("Receipt not found").
  'receipts/{receiptId}': {
    read: any(masjidRecordOfCaller, noReceiptForCallersPayment),
    create: all(
      role('admin'),
      incoming(field('masjidId').isCallerMasjid()),
      // Under a payment's id: only the receipt of a pending payment of the caller's masjid, written as it is verified.
      receiptIdOfPendingPaymentOfCallersMasjid,
    ),
  },
  // Dues and donation receipts of the masjid's households: the dues page issues
  // them and removes the one of a payment it undoes; nobody changes one. Its
  // administrator reads them all, a member only those that carry his uid (a
  // query must say so).
  'masjids/{masjidId}/receipts/{receiptId}': {
    read: any(adminOf('masjidId'), all(roleOf('masjidId', 'member'), field('userId').isCallerUid())),
    create: all(adminOf('masjidId'), incoming(field('masjidId').isParam('masjidId'))),
    delete: adminOf('masjidId'),
  },
  'masjids/{masjidId}/guestDonors/{donorId}': {
    read: adminOf('masjidId'),
    create: all(adminOf('masjidId'), onlyFields('name', 'phone', 'address', 'createdAt'), guestDonorHolds),
  },

  // Member households: registered by the masjid's administrator, each waiting
  // for its first sign-in (the server's member-setup moves it under the
  // member's uid, past these rules). A member reads only his own household;
  // staff read them all (students and complaints find a household by its
  // house number) and write none. No client deletes one. The dues screens
  // add the updates they need.
  'masjids/{masjidId}/members/{memberId}': {
    read: any(roleOf('masjidId', 'admin', 'staff'), all(paramIsCallerMasjid('masjidId'), paramIsCallerUid('memberId'))),
    create: all(adminOf('masjidId'), newHousehold()),
    update: any(
      // The household's payment settings and yearly events, set by the administrator alone.
      duesSettingsOfAdministrator(),
      // The dues page: months and yearly events paid and undone, the family count,
      // extra donations and the default category, by the administrator alone.
      duesRecordsOfAdministrator(),
    ),
  },
  // One guard per house number and per e-mail of the masjid's households,
  // created in the same transaction as the household: a second household with
  // either text finds its guard there and is refused, however close together
  // two administrators add them. Never changed or removed.
  'masjids/{masjidId}/memberGuards/{key}': {
    read: adminOf('masjidId'),
    create: all(adminOf('masjidId'), onlyFields('memberId', 'createdBy', 'createdAt'), incoming(field('createdBy').isCallerUid())),
  },

  // Staff records: made and removed only by the server's create-staff and
  // remove-staff, which alone set isActive, removedAt, role, email, masjidId
  // and uid. Members read them all for the staff poster and the dashboard's
  // count; a staff member reads and completes only his own profile.
  'masjids/{masjidId}/staff/{uid}': {
    read: any(roleOf('masjidId', 'admin', 'member'), all(roleOf('masjidId', 'staff'), paramIsCallerUid('uid'))),
    write: ownStaffProfile(),
    delete: nobody,
  },

  // The madrasa's classes, their students and the students' exam marks.
  'masjids/{masjidId}/classes/{classId}': classRecord,
  'masjids/{masjidId}/classes/{classId}/students/{studentId}': studentRecord,
  'masjids/{masjidId}/classes/{classId}/students/{studentId}/marks/{marksId}': examMarksRecord,
  'masjids/{masjidId}/classes/{classId}/attendance/{day}': attendanceDayRecord,

  // Committees: every active user of the masjid sees them (the members on their
  // posters, the dashboards and hubs in their counts); only its administrator
  // adds, changes and removes members and custom committees.
  'masjids/{masjidId}/committee/{memberId}': committeeRecords,
  'masjids/{masjidId}/madrasa-committee/{memberId}': committeeRecords,
  'masjids/{masjidId}/gulfCommittee/{memberId}': committeeRecords,
  'masjids/{masjidId}/customCommittees/{committeeId}': committeeRecords,
  'masjids/{masjidId}/customCommittees/{committeeId}/members/{memberId}': committeeRecords,

  // Announcements: every active user of the masjid reads them (members on their
  // screen, everyone on the dashboards). An administrator posts only as an
  // administrator, staff only as staff, each under their own uid, so nobody
  // posts in another's name; never changed; staff remove only their own posts.
  'masjids/{masjidId}/announcements/{announcementId}': {
    read: roleOf('masjidId', 'admin', 'staff', 'member'),
    create: any(
      all(adminOf('masjidId'), incoming(postedAs('admin', 'Admin'))),
      all(roleOf('masjidId', 'staff'), incoming(postedAs('staff', 'Staff'))),
    ),
    delete: any(adminOf('masjidId'), all(roleOf('masjidId', 'staff'), stored(field('postedById').isCallerUid()))),
  },

  // Complaints pass between a household and a staff member, and only they see
  // them: a member those he filed or that are about his children, staff those
  // they filed or that were addressed to them. Each is filed open, in the
  // filer's own name, and answered once by the side it is addressed to.
  // Administrators have no part in them; nobody deletes one.
  'masjids/{masjidId}/complaints/{complaintId}': {
    read: any(
      all(roleOf('masjidId', 'member'), any(field('complainantId').isCallerUid(), field('parentId').isCallerUid())),
      all(roleOf('masjidId', 'staff'), field('staffId').isCallerUid()),
    ),
    create: all(
      any(
        all(roleOf('masjidId', 'member'), incoming(all(field('complaintType').equals('member_to_staff'), field('complainantId').isCallerUid()))),
        all(roleOf('masjidId', 'staff'), incoming(all(field('complaintType').equals('staff_to_parent'), field('staffId').isCallerUid()))),
      ),
      incoming(all(field('status').equals('pending'), field('response').equals(''))),
    ),
    update: all(
      onlyFields('response', 'status', 'respondedAt'),
      incoming(field('status').equals('resolved')),
      complaintStillOpen,
      any(
        all(roleOf('masjidId', 'member'), stored(all(field('complaintType').equals('staff_to_parent'), field('parentId').isCallerUid()))),
        all(roleOf('masjidId', 'staff'), stored(all(field('complaintType').equals('member_to_staff'), field('staffId').isCallerUid()))),
      ),
    ),
  },

  // Marriage certificates are issued once and kept as issued: read and created by the
  // masjid's administrator, never changed. Their counter holds the last number issued.
  'masjids/{masjidId}/marriageCertificates/{certificateId}': {
    read: adminOf('masjidId'),
    create: all(adminOf('masjidId'), certificateNumberIsWhole),
  },
  'masjids/{masjidId}/counters/marriageCertificates': {
    read: adminOf('masjidId'),
    create: all(adminOf('masjidId'), onlyFields('last'), counterStartsAtOneOrMore),
    // Set back or made to jump, it would hand one number to two certificates or leave a hole.
    update: all(adminOf('masjidId'), onlyFields('last'), stepsByOne('last')),
  },

  // ---- Payments by UPI (one shared collection of every masjid) ----
  // A member reports his own payment, pending, with the proof he uploaded; he
  // reads only his own. Once it is decided he may only record the removal of
  // its proof by the masjid's policy. Nobody deletes a payment.
  'payments/{paymentId}': {
    read: masjidRecordOfCaller,
    create: all(role('member'), incoming(ownPendingPayment), onlyFields(...PAYMENT_FIELDS), paymentHolds, serverTime('createdAt'), proofUploadedByCaller),
    update: any(
      all(role('member'), stored(ownDecidedPayment), incoming(ownDecidedPayment), onlyFields(...PROOF_REMOVAL_FIELDS), proofRemovalHolds),
      // The administrator decides a pending payment of his masjid once, and marks once the months of dues a verified one paid.
      all(role('admin'), stored(field('masjidId').isCallerMasjid()), any(paymentVerified, paymentRejected, paymentDuesMarked)),
    ),
    delete: nobody,
  },
  // The receipt of a verified payment is stored under the payment's id, in the receipts' row above.
};

// ---------------------------------------------------------------------------
// The account books
// ---------------------------------------------------------------------------

function categoryHasAName({ after }: WriteArgs): boolean {
  return typeof after?.name === 'string' && after.name.trim() !== '' && isEncodedTimestamp(after.createdAt);
}

/**
 * Every book and report adds up `amount` and groups by `categoryId` and
 * `source`: a text amount or an unknown source would turn up as a wrong total
 * on every screen that reads the book.
 */
function incomeRecordHolds({ after }: WriteArgs): boolean {
  return (
    typeof after?.categoryId === 'string' &&
    typeof after.amount === 'number' &&
    typeof after.source === 'string' &&
    INCOME_SOURCES.includes(after.source) &&
    isEncodedTimestamp(after.createdAt)
  );
}

/** Every expense book adds up `amount` by `categoryId` and orders by `createdAt`. */
function expenseRecordHolds({ after }: WriteArgs): boolean {
  return (
    typeof after?.categoryId === 'string' &&
    typeof after.amount === 'number' &&
    (!hasOwnKey(after, 'description') || typeof after.description === 'string') &&
    isEncodedTimestamp(after.createdAt)
  );
}

/** The voucher number as the record holds it: decimal digits, at least four ("0001", "12345"). */
function holdsVoucherNumberText({ after }: WriteArgs): boolean {
  return typeof after?.voucherNumber === 'string' && /^\d{4,}$/.test(after.voucherNumber);
}

const isVoucherNumber = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/**
 * A voucher holds its number as a whole number, its amount as a number, and
 * signature fields only when it says it carries a signature.
 */
function voucherHolds({ after }: WriteArgs): boolean {
  if (!after || !isVoucherNumber(after.voucherNumber) || typeof after.amount !== 'number') return false;
  if (typeof after.expenseRecordId !== 'string' || typeof after.categoryId !== 'string' || typeof after.categoryName !== 'string') return false;
  if (typeof after.hasSignature !== 'boolean' || !isEncodedTimestamp(after.createdAt)) return false;
  const signed = ['signatureName', 'signatureRole', 'signatureUrl'].some((k) => hasOwnKey(after, k));
  return after.hasSignature || !signed;
}

/**
 * `lastVoucherNumber` on the masjid document: once there, it only keeps its
 * value or rises by one (a counter set back or made to jump would give two
 * vouchers one number, or skip numbers); a masjid without one may start it
 * at any whole number from 1, the first voucher after those already stored.
 */
const voucherCounterStepsByOne = stepsByOne('lastVoucherNumber');
function voucherCounterSteps(w: WriteArgs): boolean {
  const was = w.before && hasOwnKey(w.before, 'lastVoucherNumber') ? w.before.lastVoucherNumber : null;
  if (was !== null) return voucherCounterStepsByOne(w);
  const now = w.after && hasOwnKey(w.after, 'lastVoucherNumber') ? w.after.lastVoucherNumber : null;
  return now === null || isVoucherNumber(now);
}

/** The income totals cached on the masjid document stay numbers, and their times stay times. */
function cachedIncomeTotalsKeepTheirTypes({ after }: WriteArgs): boolean {
  const absentOr = (name: string, test: (v: unknown) => boolean) => after === null || !hasOwnKey(after, name) || test(after[name]);
  const isNumber = (v: unknown) => typeof v === 'number';
  return (
    absentOr('totalIncome', isNumber) &&
    absentOr('totalMadrasaIncome', isNumber) &&
    absentOr('lastIncomeUpdate', isEncodedTimestamp) &&
    absentOr('lastMadrasaIncomeUpdate', isEncodedTimestamp)
  );
}

// The masjid document
// ---------------------------------------------------------------------------

/**
 * The dues calendar is text ("english", "arabic"): the dues screens compare it
 * as text, and a removed or non-text value would move every dues screen to
 * another calendar without anyone choosing it.
 */
function calendarTypeStaysText(w: WriteArgs): boolean {
  if (unchanged('calendarType')(w)) return true;
  return typeof w.after?.calendarType === 'string';
}

/**
 * The proof deletion policy: changed only to one of the six values, with the
 * server's time of the change beside it. The members' devices remove proofs
 * by it, so an unknown value would silently stop every removal.
 */
const PROOF_POLICIES = [...DELETION_POLICIES, 'never'];
function proofDeletionPolicyHolds(w: WriteArgs): boolean {
  if (unchanged('proofDeletionPolicy', 'proofDeletionPolicyUpdatedAt')(w)) return true;
  return PROOF_POLICIES.includes(w.after?.proofDeletionPolicy as string) && serverTime('proofDeletionPolicyUpdatedAt')(w);
}

// ---------------------------------------------------------------------------
// Receipts
// ---------------------------------------------------------------------------

/** A guest donor as a cash receipt records him: a name that is not blank, phone and address as text. */
function guestDonorHolds({ after }: WriteArgs): boolean {
  return (
    typeof after?.name === 'string' &&
    after.name.trim() !== '' &&
    typeof after.phone === 'string' &&
    typeof after.address === 'string' &&
    isEncodedTimestamp(after.createdAt)
  );
}

// ---------------------------------------------------------------------------
// Member households
// ---------------------------------------------------------------------------

/** A household as the register creates it: a member of this masjid, waiting for his first sign-in, made by the caller. */
function newHousehold(): WriteCond {
  return incoming(
    all(
      field('role').equals('member'),
      field('needsPasswordSetup').equals(true),
      field('uid').isParam('memberId'),
      field('masjidId').isParam('masjidId'),
      field('createdBy').isCallerUid(),
    ),
  );
}

// The household's dues settings
// ---------------------------------------------------------------------------

/** The payment settings and the yearly event settings, as the administrator saves them; nothing else changes with them. */
function duesSettingsOfAdministrator(): WriteCond {
  return all(adminOf('masjidId'), onlyFields('defaultPaymentCategoryId', 'monthlyPaymentAmount', 'settingsUpdatedAt', 'yearlyEvents'), duesSettingsHold);
}

function isPositiveAmount(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/**
 * Each yearly event is a name and a default amount: the dues page keys a paid
 * event by its name and offers its amount, so a nameless event or a text
 * amount would show as an event nobody can pay or a figure nobody can add.
 */
function isYearlyEventList(v: unknown): boolean {
  return Array.isArray(v) && v.every(
    (e) =>
      isMapValue(e) &&
      Object.keys(e).every((k) => k === 'name' || k === 'amount') &&
      typeof e.name === 'string' &&
      e.name.trim() !== '' &&
      typeof e.amount === 'number' &&
      Number.isFinite(e.amount),
  );
}

/**
 * Every dues setting the write changes holds what the dues actions rest on: an
 * existing income category of the masjid (a category id that is written back
 * unchanged may have been deleted since), a monthly amount above 0, the
 * commit's own time, and well-formed events. None may be removed.
 */
function duesSettingsHold(w: WriteArgs): boolean {
  const { after, params, get, commitTime } = w;
  if (after === null) return false;
  const changed = (name: string) => !unchanged(name)(w);
  const holds = (name: string, test: (v: unknown) => boolean) => !changed(name) || (hasOwnKey(after, name) && test(after[name]));
  const isCategoryOfMasjid = (v: unknown) =>
    typeof v === 'string' && v !== '' && !v.includes('/') && get(`masjids/${params.masjidId}/incomeCategories/${v}`) !== null;
  const isCommitTime = (v: unknown) => isEncodedTimestamp(v) && commitTime !== null && valuesEqual(v, commitTime);
  return (
    holds('defaultPaymentCategoryId', isCategoryOfMasjid) &&
    holds('monthlyPaymentAmount', isPositiveAmount) &&
    holds('settingsUpdatedAt', isCommitTime) &&
    holds('yearlyEvents', isYearlyEventList)
  );
}

// The household's dues records
// ---------------------------------------------------------------------------

/** What the dues page writes on a household; nothing else changes with it. */
function duesRecordsOfAdministrator(): WriteCond {
  return all(
    adminOf('masjidId'),
    onlyFields('monthlyPayment', 'yearlyPayment', 'familyMemberCount', 'defaultPaymentCategoryId', 'extraDonations'),
    duesRecordsHold,
  );
}

const DUES_SOURCES = ['manual', 'gateway'];
const isText = (v: unknown) => typeof v === 'string';
const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * A month or event entry: `paid` a flag, `amount` a finite number, `source`
 * "manual" or "gateway"; its other fields are times, texts, flags or lists of
 * ids. The summaries add up `amount` and the undo follows the ids, so a text
 * amount or a nested map would show as a wrong total or an undo that finds nothing.
 */
function isDuesEntry(v: unknown): boolean {
  if (!isMapValue(v as never)) return false;
  const e = v as Record<string, unknown>;
  if (typeof e.paid !== 'boolean' || !isFiniteNumber(e.amount) || !DUES_SOURCES.includes(e.source as string)) return false;
  return Object.entries(e).every(
    ([k, x]) =>
      k === 'amount' ||
      isText(x) ||
      typeof x === 'boolean' ||
      isEncodedTimestamp(x) ||
      (Array.isArray(x) && x.every(isText)),
  );
}

/** A map of entries, each either kept as stored or written whole as a well-formed entry. */
function entriesHold(before: unknown, after: unknown): boolean {
  if (!isMapValue(after as never)) return false;
  const was = isMapValue(before as never) ? (before as Record<string, unknown>) : {};
  return Object.entries(after as Record<string, unknown>).every(
    ([k, x]) => (hasOwnKey(was, k) && valuesEqual(was[k] as never, x as never)) || isDuesEntry(x),
  );
}

/** A donation as the page appends it: an amount above 0, the note as text, the device's time, a category id. */
function isDonation(v: unknown): boolean {
  if (!isMapValue(v as never)) return false;
  const d = v as Record<string, unknown>;
  return (
    Object.keys(d).every((k) => ['amount', 'note', 'date', 'categoryId'].includes(k)) &&
    isPositiveAmount(d.amount) &&
    isText(d.note) &&
    isEncodedTimestamp(d.date) &&
    isText(d.categoryId)
  );
}

/**
 * Donations are only ever added: the stored list stays the new list's
 * beginning, so a recorded donation cannot be dropped or rewritten (its income
 * record stays in the book either way).
 */
function donationsOnlyGrow(before: unknown, after: unknown): boolean {
  if (!Array.isArray(after)) return false;
  const was = Array.isArray(before) ? before : [];
  if (after.length < was.length) return false;
  return was.every((d, i) => valuesEqual(d as never, after[i] as never)) && after.slice(was.length).every(isDonation);
}

/**
 * Each field the write changes holds what the dues page and its readers rest
 * on; a family count is a whole number of 0 or more, and the default category
 * an existing category of the masjid. Only month and event entries may be
 * removed, one by one, never the maps or the other fields.
 */
function duesRecordsHold(w: WriteArgs): boolean {
  const { before, after, params, get } = w;
  if (after === null || before === null) return false;
  const changed = (name: string) => !unchanged(name)(w);
  const was = (name: string) => (hasOwnKey(before, name) ? before[name] : undefined);
  const now = (name: string) => (hasOwnKey(after, name) ? after[name] : undefined);
  const present = (name: string) => hasOwnKey(after, name);
  const isCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
  const isCategoryOfMasjid = (v: unknown) =>
    typeof v === 'string' && v !== '' && !v.includes('/') && get(`masjids/${params.masjidId}/incomeCategories/${v}`) !== null;
  const holds = (name: string, test: () => boolean) => !changed(name) || (present(name) && test());
  return (
    holds('monthlyPayment', () => entriesHold(was('monthlyPayment'), now('monthlyPayment'))) &&
    holds('yearlyPayment', () => entriesHold(was('yearlyPayment'), now('yearlyPayment'))) &&
    holds('familyMemberCount', () => isCount(now('familyMemberCount'))) &&
    holds('defaultPaymentCategoryId', () => isCategoryOfMasjid(now('defaultPaymentCategoryId'))) &&
    holds('extraDonations', () => donationsOnlyGrow(was('extraDonations'), now('extraDonations')))
  );
}

// ---------------------------------------------------------------------------
// Device push tokens
// ---------------------------------------------------------------------------

/**
 * A person's own token record, as their app saves it with merge: their uid in
 * the path and in `userId`, and no field changed but `fields`, so what another
 * writer added stays as it was.
 */
function ownDeviceToken(...fields: string[]): WriteCond {
  return all(paramIsCallerUid('uid'), incoming(field('userId').isCallerUid()), onlyFields(...fields), deviceTokenIsText);
}

/** The token is text of a sensible size: far above a Web Push subscription as JSON (about 250 characters). */
function deviceTokenIsText({ after }: WriteArgs): boolean {
  return typeof after?.token === 'string' && after.token.length > 0 && after.token.length <= 4096;
}

// ---------------------------------------------------------------------------
// Staff
// ---------------------------------------------------------------------------

/**
 * A staff member of the masjid writing his own record, changing nothing but
 * his profile; every other field is the server's. Creating it this way is
 * allowed too (a record lost or never made), still with the profile alone.
 */
function ownStaffProfile(): WriteCond {
  return all(
    roleOf('masjidId', 'staff'),
    paramIsCallerUid('uid'),
    onlyFields('name', 'mobile', 'address', 'position', 'islamicDegrees', 'generalDegrees', 'photoUrl', 'updatedAt'),
  );
}

// ---------------------------------------------------------------------------
// Marriage certificates
// ---------------------------------------------------------------------------

/** A number as certificates and their counter hold it: a non-negative whole number. */
function isWholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function certificateNumberIsWhole({ after }: WriteArgs): boolean {
  return isWholeNumber(after?.certificateNumber);
}

/**
 * A new counter starts at the number of the certificate saved with it: 1, or
 * one past the highest stored before there was a counter. Rules cannot tie
 * it, or a step, to the record saved with it (their lookups see the state
 * before the commit); the app's transaction does that.
 */
function counterStartsAtOneOrMore({ after }: WriteArgs): boolean {
  return isWholeNumber(after?.last) && after.last >= 1;
}

// ---------------------------------------------------------------------------
// Payments by UPI
// ---------------------------------------------------------------------------

/**
 * The texts are texts and the amount a finite number of at least 0: a
 * negative amount or one that is no number broke the verification and the
 * income book that it feeds.
 */
function paymentHolds({ after }: WriteArgs): boolean {
  const texts = ['userName', 'categoryId', 'category', 'transactionId'];
  return (
    after !== null &&
    texts.every((k) => typeof after[k] === 'string') &&
    typeof after.amount === 'number' &&
    Number.isFinite(after.amount) &&
    after.amount >= 0
  );
}

/** The verifier's name and role and the receipt number are texts, the name not blank. */
function verificationHolds({ after }: WriteArgs): boolean {
  return (
    after !== null &&
    typeof after.verifiedBy === 'string' &&
    after.verifiedBy.trim() !== '' &&
    typeof after.verifierRole === 'string' &&
    VERIFIER_ROLES.includes(after.verifierRole) &&
    typeof after.receiptNumber === 'string' &&
    /^[0-9]{3,}$/.test(after.receiptNumber)
  );
}
const VERIFIER_ROLES = ['President', 'Secretary', 'Accountant', 'Other'];

/** The months of dues a verified payment paid, marked once: a whole count of at least one month at a positive rate. */
function duesMarkHolds({ before, after }: WriteArgs): boolean {
  return (
    before !== null &&
    !hasOwnKey(before, 'autoProcessed') &&
    after !== null &&
    after.autoProcessed === true &&
    typeof after.monthsCovered === 'number' &&
    Number.isSafeInteger(after.monthsCovered) &&
    after.monthsCovered >= 1 &&
    typeof after.monthlyPaymentAmount === 'number' &&
    Number.isFinite(after.monthlyPaymentAmount) &&
    after.monthlyPaymentAmount > 0
  );
}

/** name@handle, with nothing that could change the payment link it is put into ("&", "?", "#", blanks). */
const UPI_ID_FORM = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;
const MAX_SAVED_VERIFIERS = 5;

/**
 * The payment fields of the masjid document, where a write changes them: the
 * UPI ids in the name@handle form, the QR code URLs texts (or removed), the
 * recent verifiers at most five texts and the custom signatures a map of
 * texts. Values stored before are left alone until they are written.
 */
function paymentSettingsHold({ before, after }: WriteArgs): boolean {
  if (after === null) return true;
  const changed = (name: string): boolean => {
    const a = hasOwnKey(after, name) ? after[name] : undefined;
    const b = before !== null && hasOwnKey(before, name) ? before[name] : undefined;
    return a === undefined ? b !== undefined : b === undefined || !valuesEqual(a, b);
  };
  const value = (name: string): unknown => (hasOwnKey(after, name) ? after[name] : undefined);
  for (const name of ['masjidUpiId', 'madrasaUpiId']) {
    if (changed(name)) {
      const v = value(name);
      if (typeof v !== 'string' || !UPI_ID_FORM.test(v)) return false;
    }
  }
  for (const name of ['masjidQrCodeUrl', 'madrasaQrCodeUrl']) {
    if (changed(name) && value(name) !== undefined && typeof value(name) !== 'string') return false;
  }
  if (changed('savedVerifiers')) {
    const v = value('savedVerifiers');
    if (!Array.isArray(v) || v.length > MAX_SAVED_VERIFIERS || !v.every((n) => typeof n === 'string' && n.trim() !== '')) return false;
  }
  const signaturesOf = (doc: EncodedMap | null): Encoded | undefined => {
    const c = doc !== null && hasOwnKey(doc, 'receiptConfig') ? doc.receiptConfig : undefined;
    return isMapValue(c) && hasOwnKey(c, 'customSignatures') ? c.customSignatures : undefined;
  };
  const signatures = signaturesOf(after);
  const was = signaturesOf(before);
  if (signatures !== undefined && (was === undefined || !valuesEqual(signatures, was))) {
    if (!isMapValue(signatures) || !Object.values(signatures).every((u) => typeof u === 'string')) return false;
  }
  return true;
}

/** The field holds the time of this very commit: a server timestamp, not a time the device chose. */
function serverTime(name: string): WritePredicate {
  return ({ after, commitTime }) => after !== null && commitTime !== null && hasOwnKey(after, name) && valuesEqual(after[name], commitTime);
}

const OBJECT_ROUTE = `${API.files}o/`;

/**
 * `proofUrl` is the download URL of an object under the caller's masjid's
 * payment proofs that the caller uploaded himself, its token included: a
 * report cannot borrow another member's proof or point anywhere else.
 */
function proofUploadedByCaller({ caller, after, fileAt }: WriteArgs): boolean {
  const url = after?.proofUrl;
  if (typeof url !== 'string' || caller.masjidId === '') return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.pathname.startsWith(OBJECT_ROUTE)) return false;
  let path: string;
  try {
    path = decodeURIComponent(u.pathname.slice(OBJECT_ROUTE.length));
  } catch {
    return false;
  }
  const segments = path.split('/');
  if (segments.length !== 3 || segments[0] !== 'payment_proofs' || segments[1] !== caller.masjidId || segments[2] === '') return false;
  const object = fileAt(path);
  return object !== null && object.owner.uid === caller.uid && u.searchParams.get('token') === object.downloadToken;
}

/** The removal of a decided payment's proof: the URL gone, the time the server's, by "auto" under one of the policies. */
function proofRemovalHolds(w: WriteArgs): boolean {
  const { after } = w;
  return (
    after !== null &&
    !hasOwnKey(after, 'proofUrl') &&
    serverTime('proofDeletedAt')(w) &&
    after.proofDeletedBy === 'auto' &&
    typeof after.deletionPolicy === 'string' &&
    DELETION_POLICIES.includes(after.deletionPolicy)
  );
}

// ---------------------------------------------------------------------------
// Announcements and complaints
// ---------------------------------------------------------------------------

/** An announcement posted as `type` and `role` (which always travel together), under the caller's own uid. */
function postedAs(type: string, roleText: string): Cond {
  return all(field('type').equals(type), field('role').equals(roleText), field('postedById').isCallerUid());
}

/** A complaint is answered once: while it is open ("pending", or no status at all, as older records have). */
function complaintStillOpen({ before }: WriteArgs): boolean {
  if (before === null) return false;
  const status = hasOwnKey(before, 'status') ? before.status : null;
  return status === null || status === 'pending';
}
