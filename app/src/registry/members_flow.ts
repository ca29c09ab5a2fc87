/**
 * The member register without a screen: the search of the lists, the checks
 * of the add dialog and the adding itself. Each step ends in what the screen
 * shows; nothing here renders.
 *
 * House numbers and e-mails are unique within a masjid, compared as exact
 * texts after trimming. Two queries test them first (and give the messages);
 * then one transaction creates the household together with a guard document
 * per text, `masjids/{masjidId}/memberGuards/{key}`, and is refused when
 * either guard exists. The transaction's reads decide between two
 * administrators adding the same text at once, which the queries alone
 * cannot: both would find nothing and both households would be stored.
 */
import {
  collection,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import { EMAIL_PATTERN } from '../ui/email';
import { errorText, parseAmount, realNumberText } from '../ui/format';

// ---------------------------------------------------------------------------
// Search
// ---------------------------------------------------------------------------

/** A field as the search reads it: text as it stands, a number in its plain form, anything absent as "". */
function searchable(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return realNumberText(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The three fields a search looks in, lower-cased once per document rather than once per keystroke. */
export function searchTextOf(member: DocumentData): string[] {
  return [member.name, member.email, member.houseNumber].map((v) => searchable(v).toLowerCase());
}

/**
 * The search as typed, lower-cased and not trimmed: a blank typed at its end
 * is part of what is sought.
 */
export const searchTextFrom = (typed: string): string => typed.toLowerCase();

/** Whether a household's fields (as `searchTextOf` gives them) hold the search text; an empty search passes all. */
export const matchesSearch = (fields: readonly string[], searchText: string): boolean =>
  searchText === '' || fields.some((f) => f.includes(searchText));

/** The fields of a household that its card shows and the search reads. */
const CARD_FIELDS = ['name', 'email', 'houseNumber', 'familyMemberCount', 'createdAt'] as const;

/** One household as the lists show and search it. */
export interface Household {
  id: string;
  /** The card's fields alone. */
  data: DocumentData;
  /** The search's three fields, lower-cased. */
  fields: string[];
}

/**
 * A household of a list. Only the card's fields are read out of the
 * document: its months of dues, a good part of its size, never are.
 */
export function householdOf(snap: QueryDocumentSnapshot): Household {
  const data: DocumentData = {};
  for (const f of CARD_FIELDS) {
    const v = snap.get(f);
    if (v !== undefined) data[f] = v;
  }
  return { id: snap.id, data, fields: searchTextOf(data) };
}

/** Where a value stands in the store's order of kinds: null, flags, numbers, times, texts, the rest. */
function kindRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

function compareCreated(a: unknown, b: unknown): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean') return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  return 0;
}

/**
 * The register's list: the households that carry `createdAt`, newest first
 * (equal times by document id), as a query ordered by it would return them.
 * A household just added reads null there until its commit is confirmed,
 * and so comes last for that moment.
 */
export function newestFirst(households: readonly Household[]): Household[] {
  return households
    .filter((h) => h.data.createdAt !== undefined)
    .sort((a, b) => compareCreated(b.data.createdAt, a.data.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The family members of all the households: absent counts count 0. */
export const familyTotal = (households: readonly Household[]): number => households.reduce((sum, h) => sum + familyCount(h.data), 0);

/** The name a card shows. */
export const shownName = (member: DocumentData): string => (typeof member.name === 'string' ? member.name : 'Unknown');

/** The avatar's letter: the first character of the name, upper-cased; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A text field of a card: the stored text, or `fallback` when absent. */
export function cardText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' ? realNumberText(value) : String(value);
}

/** The family count a card shows: 0 when absent. */
export const familyCount = (member: DocumentData): number =>
  typeof member.familyMemberCount === 'number' && Number.isFinite(member.familyMemberCount) ? member.familyMemberCount : 0;

// ---------------------------------------------------------------------------
// Adding a household
// ---------------------------------------------------------------------------

export type MemberStatus = 'Low' | 'Middle' | 'High' | 'Nill';

/** What the add dialog holds when "Add Member" is pressed, as typed. */
export interface AddMemberInput {
  name: string;
  houseNumber: string;
  email: string;
  amount: string;
  /** The chosen income category's id; null when none is chosen. */
  categoryId: string | null;
  /** null when no status is chosen. */
  status: MemberStatus | null;
}

/** The first check the input fails, in the dialog's order, as the orange message it shows; null when it passes. */
export function addMemberProblem(input: AddMemberInput): string | null {
  const name = input.name.trim();
  const email = input.email.trim();
  const house = input.houseNumber.trim();
  const amountText = input.amount.trim();
  if (name === '' || email === '' || house === '') return 'Please fill all required fields';
  if (amountText === '') return 'Please enter monthly payment amount';
  if (input.categoryId === null) return 'Please select a payment category';
  const amount = parseAmount(amountText);
  if (amount === null || !(amount > 0)) return 'Please enter a valid amount';
  if (!EMAIL_PATTERN.test(email)) return 'Please enter a valid email address';
  return null;
}

export const houseTakenText = (house: string): string => `House number ${house} is already registered`;
export const emailTakenText = (email: string): string => `Email ${email} is already registered`;
export const NOT_SIGNED_IN_TEXT = 'You must be logged in to add members';

/** The id of a guard: "h-" (house number) or "e-" (e-mail) and the base64url of the text's UTF-8 bytes, which never hold "/". */
export function guardKey(kind: 'h' | 'e', text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `${kind}-${btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

export type AddMemberOutcome = { kind: 'added'; memberId: string } | { kind: 'refused'; text: string };

/** A refusal with the dialog's own words, raised inside the transaction so that it writes nothing. */
class AlreadyRegistered extends Error {}

/** Asks whether no household of the masjid has `value` in `field`; a failed query counts as taken. */
async function _isUnique(masjidId: string, field: 'houseNumber' | 'email', value: string, errorLine: string): Promise<boolean> {
  try {
    const members = collection(getDatabase(getApp()), 'masjids', masjidId, 'members');
    const snap = await getDocs(query(members, where(field, '==', value)));
    return snap.empty;
  } catch (err) {
    console.error(`${errorLine}${err}`);
    return false;
  }
}

export const _isHouseNumberUnique = (masjidId: string, house: string) => _isUnique(masjidId, 'houseNumber', house, 'Error checking house number: ');
export const _isEmailUnique = (masjidId: string, email: string) => _isUnique(masjidId, 'email', email, 'Error checking email: ');

/**
 * Stores a household from input that passed `addMemberProblem`: the two
 * uniqueness queries, then the household and its guards in one transaction.
 * Never throws: every failure is a refusal with the text the dialog shows.
 */
export async function runAddMember(masjidId: string, input: AddMemberInput): Promise<AddMemberOutcome> {
  const name = input.name.trim();
  const email = input.email.trim();
  const house = input.houseNumber.trim();
  const amount = parseAmount(input.amount.trim());
  if (amount === null || input.categoryId === null) return { kind: 'refused', text: 'Please enter a valid amount' };
  try {
    if (!(await _isHouseNumberUnique(masjidId, house))) return { kind: 'refused', text: houseTakenText(house) };
    if (!(await _isEmailUnique(masjidId, email))) return { kind: 'refused', text: emailTakenText(email) };
    const app = getApp();
    const user = getAuth(app).currentUser;
    if (!user) return { kind: 'refused', text: NOT_SIGNED_IN_TEXT };

    const db = getDatabase(app);
    const masjid = doc(db, 'masjids', masjidId);
    const memberRef = doc(collection(masjid, 'members'));
    const houseGuard = doc(masjid, 'memberGuards', guardKey('h', house));
    const emailGuard = doc(masjid, 'memberGuards', guardKey('e', email));
    const guard = { memberId: memberRef.id, createdBy: user.uid, createdAt: serverTimestamp() };
    await runTransaction(db, async (tx) => {
      const [houseTaken, emailTaken] = await Promise.all([tx.get(houseGuard), tx.get(emailGuard)]);
      // The same order as the queries': a text taken twice names the house number.
      if (houseTaken.exists()) throw new AlreadyRegistered(houseTakenText(house));
      if (emailTaken.exists()) throw new AlreadyRegistered(emailTakenText(email));
      tx.set(memberRef, {
        uid: memberRef.id,
        masjidId,
        name,
        email,
        houseNumber: house,
        role: 'member',
        createdAt: serverTimestamp(),
        createdBy: user.uid,
        familyMemberCount: 0,
        monthlyPayment: {},
        extraDonations: [],
        isActive: true,
        needsPasswordSetup: true,
        monthlyPaymentAmount: amount,
        defaultPaymentCategoryId: input.categoryId,
        memberStatus: input.status ?? 'Nill',
      });
      tx.set(houseGuard, guard);
      tx.set(emailGuard, guard);
    });
    return { kind: 'added', memberId: memberRef.id };
  } catch (err) {
    return { kind: 'refused', text: errorText(err).replaceAll('Exception: ', '') };
  }
}
