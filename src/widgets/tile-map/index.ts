// The app's one map. Importers take it from here: './tile-map' resolves per platform (MapLibre on
// the phone, Leaflet on the web, loaded on demand).
export { TileMap } from './tile-map';
export type { LatLng, MapMarker, MapPolygon, TileMapProps } from './types';
