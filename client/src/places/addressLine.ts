const SHOWN_LENGTH = 30;

/** The search bar's form of an address: up to 30 UTF-16 code units whole, else cut with "...". */
export function shortAddress(address: string): string {
  return address.length > SHOWN_LENGTH ? `${address.slice(0, SHOWN_LENGTH)}...` : address;
}
