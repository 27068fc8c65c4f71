/**
 * Flight areas that are hard to draw, in headless Chromium: alice's request whose area is a
 * self-intersecting star of 100,001 vertices (each edge crossing some 10,000 others), against
 * her request whose area is a plain circle of as many vertices, both 1 km round. From the
 * pointer going down on the list card to the detail's area map painted (rasterised: see
 * armOpen), with the longest task on the way.
 *
 * Both requests are seeded straight into the operations service: written out in full, an area
 * of 100,001 vertices is over the 2 MiB body the service's HTTP side accepts.
 *
 *   npx tsx bench/areas-bench.ts            (or npm run bench -- --only=areas)
 */
import type { Browser, Page } from 'playwright-core';

import {
  BENCH_APP_PORT,
  emit,
  ensureBuild,
  errorText,
  launchBrowser,
  median,
  newBenchContext,
  notMeasured,
  serveExport,
  spread,
  startServices,
  within,
} from './lib';
import { longest, longTasksBetween, TIMINGS_SCRIPT, profiled } from './probes';
import { benchFlight } from './seeding';
import { DEMO, openList, signIn } from '../e2e/harness';
import type { LocalServices } from '../local-services/index';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Distinct vertices; the ring closes on the first, so it holds one more. */
const VERTICES = 100_000;
const RADIUS_M = 1000;
/** South-west of Almelo, outside every zone, away from the demo flights and the other benches. */
const PLACE = { lat: 52.32, lng: 6.5 };
const RUNS = Math.max(1, Math.min(7, Number(process.env.BENCH_AREA_RUNS ?? 3)));
const GOAL = '≤ 2×';
const FIGURE = `Flight area of ${(VERTICES + 1).toLocaleString('en')} vertices, self-intersecting: open to detail painted`;
const PURPOSES = {
  star: 'Bench area: self-intersecting star',
  circle: 'Bench area: plain circle',
};
type Shape = keyof typeof PURPOSES;

/**
 * The closed ring, [longitude, latitude]. The star visits the circle's points in steps of a
 * twentieth of the circle (5,001 points on), so each edge crosses some 10,000 others. (Steps of
 * nearly half the circle, every edge crossing almost all others, take Chromium minutes to draw.)
 */
function ring(shape: Shape, lat: number, lng: number): [number, number][] {
  const step = shape === 'star' ? VERTICES / 20 + 1 : 1;
  const mPerLat = 111_320;
  const mPerLng = 111_320 * Math.cos((lat * Math.PI) / 180);
  const points: [number, number][] = [];
  for (let i = 0; i < VERTICES; i++) {
    const bearing = (2 * Math.PI * ((i * step) % VERTICES)) / VERTICES;
    points.push([
      lng + (RADIUS_M * Math.sin(bearing)) / mPerLng,
      lat + (RADIUS_M * Math.cos(bearing)) / mPerLat,
    ]);
  }
  points.push([...points[0]]);
  return points;
}

function seed(services: LocalServices): void {
  const start = Math.ceil((Date.now() + 4 * DAY) / HOUR) * HOUR;
  for (const [index, shape] of (['star', 'circle'] as const).entries()) {
    const lat = PLACE.lat - 0.05 * index;
    const area = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Polygon', coordinates: [ring(shape, lat, PLACE.lng)] },
          properties: {},
        },
      ],
    };
    services.createFlightRequest(DEMO.alice.email, {
      ...benchFlight(lat, PLACE.lng, start + index * DAY, PURPOSES[shape], DEMO.alice.name, {
        hours: 2,
        droneName: 'Bench drone',
      }),
      flight_area_geojson: JSON.stringify(area),
    });
  }
}

interface Opened {
  ms: number;
  longestTask: number;
}

/**
 * Arms the page to time the next opening of a detail, from the pointer going down to the area
 * map's polygon painted. Rasterising happens off the main thread, after the frame that drew the
 * polygon, so its being in the document says little: after it appears, each of the next frames
 * changes a pixel of a dot of the probe's own, which needs a commit, and a commit waits until the
 * frame before it has been rasterised. Painted is the start of the frame after the last stall
 * among them (a gap over 50 ms), or of the frame after the polygon's when none stalled.
 */
async function armOpen(page: Page): Promise<void> {
  await page.evaluate(
    ({ frames, stallMs }) => {
      interface OpenProbe {
        start?: number;
        seen?: number;
        painted?: number;
        done: Promise<void>;
      }
      let finish: () => void = () => undefined;
      const probe: OpenProbe = { done: new Promise<void>((resolve) => (finish = resolve)) };
      (window as unknown as { __open: OpenProbe }).__open = probe;
      addEventListener('pointerdown', (e) => (probe.start = e.timeStamp), {
        capture: true,
        once: true,
      });
      const dot = document.createElement('div');
      dot.setAttribute('aria-hidden', 'true');
      dot.style.cssText =
        'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;background:#fff';
      document.body.appendChild(dot);
      const times: number[] = [];
      const after = (at: number) => {
        times.push(at);
        dot.style.background = times.length % 2 === 0 ? '#fff' : '#fefefe';
        if (times.length <= frames) {
          requestAnimationFrame(after);
          return;
        }
        let painted = times[1];
        for (let i = 1; i < times.length; i++)
          if (times[i] - times[i - 1] > stallMs) painted = times[i];
        probe.painted = painted;
        dot.remove();
        finish();
      };
      const tick = () => {
        const path = document.querySelector(
          '[data-testid="flight-request-detail-screen"] [data-testid="flight-area-map"] .leaflet-overlay-pane path',
        );
        if (probe.start !== undefined && path && (path.getAttribute('d') ?? '').length > 0) {
          probe.seen = performance.now();
          after(probe.seen);
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { frames: 6, stallMs: 50 },
  );
}

async function open(page: Page, shape: Shape): Promise<Opened> {
  await armOpen(page);
  await page
    .getByTestId('flight-requests-screen')
    .getByText(PURPOSES[shape], { exact: true })
    .click();
  await within(
    180_000,
    `opening the ${shape}`,
    page.evaluate(() => (window as unknown as { __open: { done: Promise<void> } }).__open.done),
  );
  const { start, painted } = await page.evaluate(() => {
    const p = (window as unknown as { __open: { start: number; painted: number } }).__open;
    return { start: p.start, painted: p.painted };
  });
  const tasks = await longTasksBetween(page, start, painted);
  const detail = page.getByTestId('flight-request-detail-screen');
  await detail.getByRole('button', { name: 'Back' }).click();
  await detail.waitFor({ state: 'detached', timeout: 180_000 });
  return { ms: painted - start, longestTask: longest(tasks) };
}

async function measure(browser: Browser, appUrl: string): Promise<void> {
  const context = await newBenchContext(browser);
  await context.addInitScript({ content: TIMINGS_SCRIPT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await signIn(page, DEMO.alice.email, DEMO.alice.password);
    await openList(page, PURPOSES.star, 20_000);
    // The first opening loads the map's chunk and warms the code paths.
    await open(page, 'circle');
    const star: Opened[] = [];
    const circle: Opened[] = [];
    for (let run = 0; run < RUNS; run++) {
      circle.push(await open(page, 'circle'));
      star.push(await profiled(cdp, `areas-star-${run + 1}`, () => open(page, 'star')));
    }
    const ms = (list: Opened[]) => list.map((o) => o.ms);
    const value = median(ms(star));
    const reference = median(ms(circle));
    emit({
      figure: FIGURE,
      value,
      unit: 'ms',
      reference,
      referenceLabel: 'plain circle, as many vertices',
      goal: GOAL,
      met: value <= 2 * reference,
      note:
        `${RUNS} openings each from the list, ${RADIUS_M / 1000} km round: star ${spread(ms(star))} ms, circle ${spread(ms(circle))} ms; ` +
        `longest task star ${Math.max(...star.map((o) => o.longestTask)).toFixed(0)} ms, circle ${Math.max(...circle.map((o) => o.longestTask)).toFixed(0)} ms`,
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const app = ensureBuild('app-web');
  if (!app.ok) {
    emit(notMeasured(FIGURE, GOAL, `app web export: ${app.error}`));
    return;
  }
  let services: LocalServices | undefined;
  let browser: Browser | undefined;
  let server: { url: string; close: () => Promise<void> } | undefined;
  try {
    services = await startServices({ decisionDelayMs: HOUR });
    server = await serveExport(app.dir, BENCH_APP_PORT);
    browser = await launchBrowser();
    seed(services);
    await within(15 * 60_000, 'the areas benchmark', measure(browser, server.url));
  } catch (error) {
    console.log(`Areas benchmark stopped: ${errorText(error)}`);
    emit(notMeasured(FIGURE, GOAL, `stopped: ${errorText(error)}`));
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await services?.stop();
  }
}

if (require.main === module) void main();
