/**
 * The receipt record as the layouts draw it. A stand-in until the receipts
 * are built: only the fields, so that the administrator dashboard's layout
 * preview can make its sample receipt.
 */
export interface ReceiptFields {
  receiptNumber: string;
  masjidName: string;
  masjidRegNo: string;
  masjidAddress: string;
  categoryName: string;
  donorName: string;
  amount: number;
  amountInWords: string;
  date: Date;
  signatoryName: string;
  signatoryRole: string;
  signatureUrl: string;
  templateType: string;
  backgroundImageUrl: string | null;
  userId: string;
  masjidId: string;
}

export class ReceiptData implements ReceiptFields {
  receiptNumber!: string;
  masjidName!: string;
  masjidRegNo!: string;
  masjidAddress!: string;
  categoryName!: string;
  donorName!: string;
  amount!: number;
  amountInWords!: string;
  date!: Date;
  signatoryName!: string;
  signatoryRole!: string;
  signatureUrl!: string;
  templateType!: string;
  backgroundImageUrl!: string | null;
  userId!: string;
  masjidId!: string;

  /** Built in memory; storing it is the receipts' business. */
  constructor(fields: ReceiptFields) {
    Object.assign(this, fields);
  }
}
