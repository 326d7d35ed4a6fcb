// The address text of a position. The offline geocoder (`articles/places.ts`) answers from the
// named places that the database holds; an online service would sit behind the same interface.

export interface Geocoder {
  /** The address near the position, or "" when none is known. */
  address(lat: number, lng: number): Promise<string>
}
