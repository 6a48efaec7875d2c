/** One address of a reverse-geocoding answer. */
export interface Address {
  /** The full address line. */
  formattedAddress: string;
  countryName?: string;
  /** The province or state (administrative area level 1). */
  adminArea?: string;
}

/** Reverse geocoding: the addresses at a position, best first. Rejects on failure. */
export interface GeocoderPort {
  addressesAt(lat: number, lng: number): Promise<Address[]>;
}
