// The zone service: the restriction zones within reach of a position, as GeoJSON.

import type { FastifyInstance } from 'fastify';

import { isRecord, ServiceError } from './http';
import { zoneFeature, zonesNear, type Zone } from './zones';

/** The zones both the zone service and the operations service read. */
export interface ZoneCatalog {
  /**
   * The route reads this property on each request, so a newly assigned array takes effect from the
   * next lookup.
   */
  zones: Zone[];
}

function coordinate(raw: unknown, name: string, limit: number): number {
  const text = typeof raw === 'string' ? raw.trim() : '';
  // Number alone would turn '' into 0 and '0x10' into 16, so the pattern decides first and a
  // missing or non-string value ends as NaN. '1e999' matches but becomes Infinity, which the
  // finite check refuses.
  const value = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ServiceError(422, {
      message: `The ${name} field must be a number between -${limit} and ${limit}.`,
      errors: { [name]: [`The ${name} field must be a number between -${limit} and ${limit}.`] },
    });
  }
  return value;
}

export function zoneRoutes(catalog: ZoneCatalog) {
  return (app: FastifyInstance): void => {
    app.get('/api/zones', async (request) => {
      const query = isRecord(request.query) ? request.query : {};
      // Throws before lng is looked at, so when both are wrong the 422 names only lat.
      const lat = coordinate(query.lat, 'lat', 90);
      const lng = coordinate(query.lng, 'lng', 180);
      return {
        type: 'FeatureCollection',
        features: zonesNear(catalog.zones, { lat, lng }).map(zoneFeature),
      };
    });
  };
}
