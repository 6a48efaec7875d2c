export interface LatLng {
  lat: number;
  lng: number;
}

/** The device position, read once on request. Rejects when it cannot be had. */
export interface PositionPort {
  getCurrentPosition(): Promise<LatLng>;
}
