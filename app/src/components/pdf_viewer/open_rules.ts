// How a stored file opens: PDFs in the viewer inside the client (up to a size cap), other
// files through their address; and what a failure tells the user.
export const PDF_VIEW_MAX_BYTES = 10_485_760;

/** A PDF by its name's extension, in any case ("cv.pdf", "CV.PDF"). */
export function isPdfName(name: string | undefined): boolean {
  return name !== undefined && /\.pdf$/i.test(name.trim());
}

export const openMessages = {
  tooLarge: 'Το αρχείο είναι μεγαλύτερο από 10 MB και δεν μπορεί να προβληθεί.',
  notFound: 'Το αρχείο δεν βρέθηκε.',
  denied: 'Δεν έχετε πρόσβαση σε αυτό το αρχείο.',
  noAddress: 'Το αρχείο δεν έχει διεύθυνση για να ανοίξει.',
} as const;

/** The snack bar text of a failed opening. */
export function openFailureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'not-found' || code === 'storage/object-not-found') return openMessages.notFound;
  if (code === 'permission-denied' || code === 'storage/unauthorized') return openMessages.denied;
  const message = err instanceof Error ? err.message : String(err);
  return `Το αρχείο δεν άνοιξε: ${message}`;
}
