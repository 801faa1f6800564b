// How a return finds the packing proof of the same parcel: the same AWB (a return to origin keeps it)
// or the same order ID (a customer return comes back under a new AWB).

/** Order IDs as typed or read: letters, digits, "-" and "_" only, letters upper case. */
export function cleanOrderId(text: string): string {
  return text
    .trim()
    .replace(/[^a-zA-Z0-9\-_]/g, '')
    .toUpperCase()
    .slice(0, 40);
}
