/** A closed ring of [lng, lat] points: the square `half` degrees each side of (lng, lat). */
export const square = (lng: number, lat: number, half: number): number[][] => [
  [lng - half, lat - half],
  [lng + half, lat - half],
  [lng + half, lat + half],
  [lng - half, lat + half],
  [lng - half, lat - half],
];
