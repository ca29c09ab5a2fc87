/**
 * Who may read, write and delete which stored files, by path prefix. Every
 * path without a row is denied.
 */
import { adminOf, adminOfUploadersMasjid, all, any, contentType, maxSize, noObjectYet, paramIsCallerMasjid, role, roleOf, uploadedByCaller, type FileArgs } from './conditions.js';
import type { FileRow, FileRulesTable } from './engine.js';

/**
 * Committee photos are scaled on the device to at most 1024 × 1024 pixels,
 * which even as PNG stays well under this.
 */
export const COMMITTEE_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Staff photos are scaled on the device to at most 800 × 800 pixels as JPEG,
 * a few hundred KiB at most; this leaves room for a photo full of detail.
 */
export const STAFF_PHOTO_MAX_BYTES = 2 * 1024 * 1024;

// Only the masjid's active administrator keeps its committees' photos. Members
// see them through their download URLs, which carry the object's own token; the
// administrator's read is the metadata that hands out that URL after an upload.
const committeePhotos: FileRow = {
  read: adminOf('masjidId'),
  write: all(adminOf('masjidId'), contentType('image/*'), maxSize(COMMITTEE_PHOTO_MAX_BYTES)),
  delete: adminOf('masjidId'),
};

/**
 * Receipt signatures and backgrounds are scaled on the device to at most
 * 1024 × 1024 pixels as JPEG; this leaves room for a detailed scan.
 */
export const RECEIPT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** Proof screenshots are scaled on the device to at most 1024 × 1024 pixels at quality 85. */
export const PAYMENT_PROOF_MAX_BYTES = 5 * 1024 * 1024;

/** A payment QR code is stored as picked, unscaled; a phone's photo of one stays well under this. */
export const PAYMENT_QR_MAX_BYTES = 10 * 1024 * 1024;

// The masjid's and the madrasa's payment QR codes, each at its one fixed path,
// overwritten by every new upload; members see them through their download URLs.
const paymentQr: FileRow = {
  read: adminOf('masjidId'),
  write: all(adminOf('masjidId'), contentType('image/*'), maxSize(PAYMENT_QR_MAX_BYTES)),
  delete: adminOf('masjidId'),
};

export const FILE_RULES: FileRulesTable = {
  'committee/{masjidId}/{name}': committeePhotos,
  'madrasa-committee/{masjidId}/{name}': committeePhotos,

  // "{uid}-{epochMillis}.jpg": each staff member stores only photos named
  // after himself. Members see them through their download URLs, which carry
  // the object's own token; the uploader's read is the metadata that hands
  // out that URL. Earlier photos are kept, so nobody deletes them.
  'staff_photos/{masjidId}/{name}': {
    read: any(adminOf('masjidId'), all(roleOf('masjidId', 'staff'), nameBeginsWithCallerUid)),
    write: all(roleOf('masjidId', 'staff'), nameBeginsWithCallerUid, contentType('image/*'), maxSize(STAFF_PHOTO_MAX_BYTES)),
  },

  // Payment proofs: each member's screenshots of his UPI payments. Create-only,
  // so two members uploading under one name cannot overwrite each other's
  // proof; only the member who uploaded it (the masjid's proof deletion policy,
  // run on his device) or the masjid's administrator removes it. The reads are
  // the metadata that hands out the download URL after an upload.
  'payment_proofs/{masjidId}/{name}': {
    read: any(adminOf('masjidId'), all(roleOf('masjidId', 'member'), uploadedByCaller)),
    write: all(roleOf('masjidId', 'member'), noObjectYet, contentType('image/*'), maxSize(PAYMENT_PROOF_MAX_BYTES)),
    delete: any(adminOf('masjidId'), all(paramIsCallerMasjid('masjidId'), uploadedByCaller)),
  },

  // Receipt signatures and backgrounds: one object per upload, never replaced,
  // since receipts already issued keep pointing at the picture they were issued
  // with. Masjid IDs may hold "_", so a name says nothing about whose object it
  // is: the name must be one of the caller's own masjid's forms to be created,
  // and an object is deleted only by an administrator of the masjid it was
  // uploaded for. Receipts show the images through their download URLs.
  'receipts/{name}': {
    read: adminOfUploadersMasjid,
    write: all(role('admin'), receiptImageNameOfCallersMasjid, noObjectYet, contentType('image/*'), maxSize(RECEIPT_IMAGE_MAX_BYTES)),
    delete: adminOfUploadersMasjid,
  },

  'masjids/{masjidId}/masjidQR.png': paymentQr,
  'masjids/{masjidId}/madrasaQR.png': paymentQr,
};

// What follows the masjid ID and "_" in a receipt image's name: a signatory's
// or the background's picture, or a custom signature under its name's slug.
const RECEIPT_IMAGE_NAME = /^(?:president_sign|secretary_sign|background|custom_[a-z0-9_-]+)_[0-9]+\.jpg$/;

/** `{masjidId}_{type}_{epochMillis}.jpg` with the caller's masjid ID. */
function receiptImageNameOfCallersMasjid({ caller, params }: FileArgs): boolean {
  const name = params.name ?? '';
  const prefix = `${caller.masjidId}_`;
  return caller.masjidId !== '' && name.startsWith(prefix) && RECEIPT_IMAGE_NAME.test(name.slice(prefix.length));
}

/** The object's name begins with the caller's uid and "-". */
function nameBeginsWithCallerUid({ caller, params }: FileArgs): boolean {
  return caller.uid !== '' && (params.name ?? '').startsWith(`${caller.uid}-`);
}
