/**
 * The steps of a cash receipt, apart from the screen: the form's checks, and
 * the issue itself, which records a guest donor, reads the receipt settings,
 * lets the caller choose the signatory and then, in one transaction, takes
 * the receipt number and writes the counter, the receipt, the income record
 * and the masjid's cached income total.
 *
 * One transaction, because the money is booked once or not at all: were the
 * writes separate, a failure after the receipt (a lost connection, say) would
 * show an error for cash already booked, and the natural retry would draw a
 * second number and book it twice.
 */
import {
  addDoc,
  collection,
  doc,
  getApp,
  getDatabase,
  getDoc,
  runTransaction,
  serverTimestamp,
  type Database,
} from '@zawiyon/cloud';
import { parseAmount } from '../ui/format';
import type { SignatoryChoice } from '../ui/select_signatory';
import { NumberToWords, ReceiptConfig, ReceiptData, drawReceiptNumber, receiptNumberText } from './receipt_models';

export const CATEGORY_GONE = 'Selected category no longer exists. Please select another category.';
export const NO_RECEIPT_SETTINGS = 'Receipt configuration not found. Please configure receipt settings first.';

export interface CashForm {
  isGuest: boolean;
  guestName: string;
  guestPhone: string;
  guestAddress: string;
  amount: string;
  note: string;
}

export type FieldProblems = Partial<Record<'guestName' | 'category' | 'amount', string>>;

/**
 * The messages under the fields that fail: the guest's name (when shown), the
 * category (when the drop-down is shown) and the amount, which must parse as
 * a decimal number above 0.
 */
export function cashFormProblems(form: CashForm, categoryListShown: boolean, categoryId: string): FieldProblems {
  const problems: FieldProblems = {};
  if (form.isGuest && form.guestName.trim() === '') problems.guestName = 'Please enter donor name';
  if (categoryListShown && categoryId === '') problems.category = 'Please select a category';
  if (form.amount === '') problems.amount = 'Please enter amount';
  else {
    const amount = parseAmount(form.amount);
    if (amount === null || amount <= 0) problems.amount = 'Please enter valid amount';
  }
  return problems;
}

export interface CashReceiptRequest {
  masjidId: string;
  /** null for a guest. */
  member: { id: string; name: string } | null;
  guest: { name: string; phone: string; address: string };
  categoryId: string;
  /** Rupees, above 0. */
  amount: number;
  note: string;
}

export interface IssuedCashReceipt {
  receiptId: string;
  receiptNumber: string;
  donorId: string;
  donorName: string;
  donorPhone: string;
  amount: number;
  categoryName: string;
  isGuest: boolean;
}

/**
 * Issues the receipt; null when no signatory was chosen (for a guest, the
 * guest donor record is written by then). Fails with the stop's message when
 * the category is gone, the masjid has no receipt settings or no longer
 * exists; a failure of the transaction writes none of its records.
 */
export async function issueCashReceipt(
  request: CashReceiptRequest,
  chooseSignatory: (config: ReceiptConfig) => Promise<SignatoryChoice | null>,
  db: Database = getDatabase(getApp()),
): Promise<IssuedCashReceipt | null> {
  const { masjidId, member, amount } = request;
  const note = request.note.trim();
  const masjidRef = doc(db, 'masjids', masjidId);

  const category = await getDoc(doc(db, 'masjids', masjidId, 'incomeCategories', request.categoryId));
  if (!category.exists()) throw new Error(CATEGORY_GONE);
  const categoryName = typeof category.get('name') === 'string' ? (category.get('name') as string) : 'Unknown';

  let donorId: string;
  let donorName: string;
  let donorPhone = '';
  let donorAddress = '';
  if (member === null) {
    donorName = request.guest.name.trim();
    donorPhone = request.guest.phone.trim();
    donorAddress = request.guest.address.trim();
    const guest = await addDoc(collection(db, 'masjids', masjidId, 'guestDonors'), {
      name: donorName,
      phone: donorPhone,
      address: donorAddress,
      createdAt: serverTimestamp(),
    });
    donorId = guest.id;
  } else {
    donorId = member.id;
    donorName = member.name;
  }

  const masjid = await getDoc(masjidRef);
  const stored = masjid.exists() ? masjid.get('receiptConfig') : undefined;
  if (stored === undefined || stored === null) throw new Error(NO_RECEIPT_SETTINGS);
  const config = ReceiptConfig.fromMap(stored as { [key: string]: unknown });

  const signatory = await chooseSignatory(config);
  if (signatory === null) return null;
  const president = signatory === 'president';

  // Both ids are made before the transaction, so a retry writes the same documents.
  const receiptRef = doc(collection(db, 'receipts'));
  const incomeRef = doc(collection(db, 'masjids', masjidId, 'incomeRecords'));
  const receiptNumber = await runTransaction(db, async (tx) => {
    const current = await tx.get(masjidRef);
    const number = receiptNumberText(await drawReceiptNumber(tx, masjidRef), 4);
    const receipt = new ReceiptData({
      receiptNumber: number,
      masjidName: config.masjidName,
      masjidRegNo: config.masjidRegNo,
      masjidAddress: config.masjidAddress,
      categoryName,
      donorName,
      amount,
      amountInWords: NumberToWords.convert(amount),
      date: new Date(),
      signatoryName: president ? config.presidentName : config.secretaryName,
      signatoryRole: president ? 'President' : 'Secretary',
      signatureUrl: president ? config.presidentSignUrl : config.secretarySignUrl,
      templateType: config.receiptTemplateType,
      backgroundImageUrl: config.backgroundImageUrl ?? null,
      userId: donorId,
      masjidId,
    });
    tx.set(receiptRef, receipt.toMap());
    tx.set(incomeRef, {
      categoryId: request.categoryId,
      amount,
      source: 'cash',
      donorType: member === null ? 'guest' : 'member',
      receiptNumber: number,
      receiptId: receiptRef.id,
      userId: donorId,
      userName: donorName,
      donorName,
      donorPhone,
      donorAddress,
      note: note === '' ? `Cash donation - Receipt #${number}` : note,
      addedBy: 'admin',
      createdAt: serverTimestamp(),
    });
    const total = current.get('totalIncome');
    tx.update(masjidRef, {
      totalIncome: (typeof total === 'number' ? total : 0) + amount,
      lastIncomeUpdate: serverTimestamp(),
    });
    return number;
  });

  return { receiptId: receiptRef.id, receiptNumber, donorId, donorName, donorPhone, amount, categoryName, isGuest: member === null };
}
