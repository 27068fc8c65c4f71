import { type AppConfig, getConfig } from '@/config';

/** Path of the base map's raster tiles on the tile service (Mapbox Static Tiles API layout). */
export const TILE_PATH = '/styles/v1/mapbox/streets-v12/tiles/';

/** Appended to the map component's name to make the User-Agent of tile requests. */
export const TILE_USER_AGENT_SUFFIX = ' (com.corvanta.app)';

/** Tiles exist up to this zoom; the map enlarges them beyond it. */
export const TILE_MAX_NATIVE_ZOOM = 19;

/**
 * The tile URL template with {z}/{x}/{y} placeholders. The token is URL-encoded, so it can
 * neither break the query nor be mistaken for a placeholder by the map libraries.
 */
export function tileUrlTemplate(config: Pick<AppConfig, 'tilesUrl' | 'tilesToken'>): string {
  const base = config.tilesUrl.replace(/\/+$/, '');
  return `${base}${TILE_PATH}{z}/{x}/{y}?access_token=${encodeURIComponent(config.tilesToken)}`;
}

/**
 * A regular expression (as source text) that matches only requests to the tile service's
 * tile path, so that headers meant for it go nowhere else. Every non-alphanumeric character
 * is escaped, which both JavaScript and Java (the Android map's engine) read as a literal.
 */
export function tileRequestPattern(config: Pick<AppConfig, 'tilesUrl'>): string {
  const prefix = `${config.tilesUrl.replace(/\/+$/, '')}${TILE_PATH}`;
  return `^${prefix.replace(/[^A-Za-z0-9]/g, (c) => `\\${c}`)}`;
}

/**
 * The template of the configured tile service, or null when the configuration is unusable;
 * the app reports that at start, and a map without tiles still shows its shapes.
 */
export function configuredTileUrlTemplate(): string | null {
  try {
    return tileUrlTemplate(getConfig());
  } catch {
    return null;
  }
}

export function configuredTileRequestPattern(): string | null {
  try {
    return tileRequestPattern(getConfig());
  } catch {
    return null;
  }
}
