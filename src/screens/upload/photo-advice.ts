import type { PhotoFault } from '../../platform/photo-check';

/** Advice for a photo of a document that the office can read, where the user is about to take one. */
export const PHOTO_TIPS = [
  'Letakkan dokumen di permukaan datar dan terang.',
  'Pastikan seluruh sudut dokumen terlihat.',
  'Hindari bayangan dan pantulan cahaya.',
];

export const PHOTO_TIPS_LABEL = 'Saran foto';

/** What the photo check found, in plain words, one line a fault, in this order. */
const REASONS: Record<PhotoFault, string> = {
  blurred: 'Foto tampak buram.',
  dark: 'Foto terlalu gelap.',
  bright: 'Foto terlalu terang.',
  small: 'Ukuran foto terlalu kecil.',
};

/** Said, after the check's own reasons, when the document runs out of the photo. */
const CUT_OFF = 'Sebagian dokumen terpotong.';

export function faultReasons(faults: readonly PhotoFault[], cutOff = false): string[] {
  const reasons = (Object.keys(REASONS) as PhotoFault[]).filter((fault) => faults.includes(fault)).map((fault) => REASONS[fault]);
  return cutOff ? [...reasons, CUT_OFF] : reasons;
}
