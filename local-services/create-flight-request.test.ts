/*
 * Checks that createFlightRequest, called in-process, stores a flight area too big to post over
 * HTTP, yet keeps the API's validation and ownership rules. One body takes both routes: the POST
 * must be refused before the direct call stores it, and reading it back over HTTP as two operators
 * shows what was kept and for whom.
 */
import { call, createBody, pick } from './test-client';
import { localServicesForFile } from './test-services';

const ALICE = 'alice@corvanta.test';
const BOB = 'bob@corvanta.test';
const CENTRE = { lat: 52.1, lng: 5.6 };

const services = localServicesForFile({ decisionDelayMs: 0 });

/** A closed ring of `vertices` points 1 km round the centre, written out in full precision. */
function bigArea(vertices: number): string {
  // For 100,001 vertices the loop makes 100,000 distinct points and the last repeats the first. At
  // roughly 35 characters a point that is over 3 MB, beyond the 2 MiB body limit in http.ts.
  const ring: [number, number][] = [];
  for (let i = 0; i < vertices - 1; i++) {
    const bearing = (2 * Math.PI * i) / (vertices - 1);
    ring.push([CENTRE.lng + 0.0147 * Math.sin(bearing), CENTRE.lat + 0.009 * Math.cos(bearing)]);
  }
  ring.push([...ring[0]]);
  return JSON.stringify({ type: 'Polygon', coordinates: [ring] });
}

describe('createFlightRequest, the seeding path round the HTTP body limit', () => {
  it('keeps an area the API would refuse as too large, whole, for its operator only', async () => {
    const body = createBody(CENTRE, { flight_area_geojson: bigArea(100_001) });
    const sent = await call('POST', `${services.operationsUrl}/api/v1/operator/flight-requests`, {
      token: services.operationsJwt(ALICE).token,
      body,
    });
    expect(sent.status).toBe(413);

    const uuid = pick(services.createFlightRequest(ALICE, body), 'uuid') as string;
    const read = (email: string) =>
      call(
        'GET',
        `${services.operationsUrl}/api/v1/operator/flight-requests/${uuid}?include_geometry=1`,
        { token: services.operationsJwt(email).token },
      );
    const answer = await read(ALICE);
    expect(answer.status).toBe(200);
    const ring = pick(answer.json, 'data', 'flight_area', 'coordinates', 0) as unknown[];
    expect(ring).toHaveLength(100_001);
    // Another operator gets 404, as if the request did not exist.
    expect((await read(BOB)).status).toBe(404);
  });

  it('validates the body as the API does', () => {
    expect(() => services.createFlightRequest(ALICE, createBody(CENTRE, { purpose: '' }))).toThrow(
      'The given data was invalid.',
    );
  });
});
