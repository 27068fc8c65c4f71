/** A point on the earth in degrees: a fix from the device, a map's centre, a zone's corner. */
export interface LatLng {
  latitude: number;
  longitude: number;
}
