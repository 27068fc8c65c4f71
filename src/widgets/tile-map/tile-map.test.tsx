/*
 * Checks the tile address helpers directly, then renders the MapLibre map and reads what it handed
 * to the native library. Nothing is drawn: the library's mock exposes sources, layers and markers
 * as Views with test ids, and the assertions look at their props and their order in the tree. The
 * configuration is mocked too, and set afresh before each test, so one test can make it throw
 * without affecting the next. Rendering goes through one async helper, because the marker's icon
 * font settles after the first render.
 */
import { TransformRequestManager } from '@maplibre/maplibre-react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ConfigError, getConfig } from '@/config';

import { tileRequestPattern, tileUrlTemplate } from './tile-addresses';
import { TileMap } from './tile-map';
import type { MapPolygon, TileMapProps } from './types';

// Only getConfig is replaced. The rest of the module stays real, so the ConfigError thrown further
// down is the genuine class.
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  getConfig: jest.fn(),
}));

/**
 * The two fields the tile address helpers read. Tests pass the same object to those helpers to
 * compute the expected URL and pattern, so both sides follow one configuration.
 */
const CONFIG = { tilesUrl: 'http://127.0.0.1:8784', tilesToken: 'local-tiles-token' };

beforeEach(() => {
  // Setting the return value again also replaces the throwing implementation that the test of an
  // unusable configuration leaves behind.
  jest.mocked(getConfig).mockReturnValue({
    ...CONFIG,
    accountUrl: 'http://127.0.0.1:8781',
    operationsUrl: 'http://127.0.0.1:8782',
    zonesUrl: 'http://127.0.0.1:8783',
    deviceLabel: 'Corvanta Android',
  });
  // Calls would otherwise add up across tests, and the check that no header is sent would see
  // those of earlier renders.
  jest.mocked(TransformRequestManager.addHeader).mockClear();
});

describe('tile URL', () => {
  it('puts the style path and the URL-encoded token on the tile service address', () => {
    // The address ends in a slash to show that it is not doubled before the path. In the token, &
    // becomes %26, = becomes %3D and {z} becomes %7Bz%7D, so the only placeholders left are those
    // of the path.
    expect(tileUrlTemplate({ tilesUrl: 'https://tiles.example.com/', tilesToken: 'a&b={z}' })).toBe(
      'https://tiles.example.com/styles/v1/mapbox/streets-v12/tiles/{z}/{x}/{y}' +
        '?access_token=a%26b%3D%7Bz%7D',
    );
  });

  // Built while the tests are being collected, before beforeEach has given getConfig a value,
  // hence from CONFIG directly.
  const pattern = new RegExp(tileRequestPattern(CONFIG));
  it.each([
    [
      'a tile of the tile service',
      'http://127.0.0.1:8784/styles/v1/mapbox/streets-v12/tiles/13/1/2?access_token=x',
      true,
    ],
    ['another port', 'http://127.0.0.1:87840/styles/v1/mapbox/streets-v12/tiles/13/1/2', false],
    [
      'a look-alike host',
      'http://127.0.0.1:8784.evil.test/styles/v1/mapbox/streets-v12/tiles/1/1/1',
      false,
    ],
    [
      'the address inside another URL',
      'https://evil.test/?u=http://127.0.0.1:8784/styles/v1/mapbox/streets-v12/tiles/',
      false,
    ],
    ['another path of the same host', 'http://127.0.0.1:8784/api/zones', false],
  ])('the tile request header pattern on %s: %s', (_case, url, matches) => {
    // Port 87840 fails because the pattern wants a slash right after 8784, the look-alike host
    // because a dot follows there, and the embedded address because the pattern is anchored at the
    // start.
    expect(pattern.test(url)).toBe(matches);
  });
});

/**
 * Four corners without repeating the first, so closing the ring is left to the map. Each call
 * builds new points, which lets a test alter one square without touching baseProps.
 */
const square = (lat: number, lng: number, fillColor: string): MapPolygon => ({
  points: [
    { latitude: lat, longitude: lng },
    { latitude: lat + 0.01, longitude: lng },
    { latitude: lat + 0.01, longitude: lng + 0.01 },
    { latitude: lat, longitude: lng + 0.01 },
  ],
  fillColor,
  strokeColor: '#FF000078',
  strokeWidth: 1.5,
});

const baseProps: TileMapProps = {
  center: { latitude: 52.3567, longitude: 4.8 },
  zoom: 13,
  height: 220,
  interactive: true,
  polygons: [square(52.35, 4.79, '#FF000019'), square(52.36, 4.8, '#0EA5E91E')],
  marker: {
    position: { latitude: 52.3567, longitude: 4.8 },
    icon: 'my-location',
    size: 28,
    color: '#0EA5E9',
  },
  borderRadius: 8,
};

/** Renders and lets the marker's icon font finish loading, as it would on a device. */
async function renderMap(props: Partial<TileMapProps> = {}) {
  const result = render(<TileMap {...baseProps} {...props} />);
  // The empty async act lets pending promises and the state updates they cause finish before
  // anything is asserted.
  await act(async () => {});
  return result;
}

/** The mock's Views of the map in tree order, which is the order the map draws them in. */
function mapParts() {
  return screen.getAllByTestId(/^(RasterSource|GeoJSONSource|Layer|Marker):/);
}

describe('TileMap (MapLibre)', () => {
  it('draws the base map, then each polygon fill and border in order, then the marker', async () => {
    await renderMap();

    expect(mapParts().map((n) => n.props.testID)).toEqual([
      'RasterSource:tile-map-tiles',
      'Layer:tile-map-base',
      'GeoJSONSource:tile-map-polygon-0',
      'Layer:tile-map-polygon-0-fill',
      'Layer:tile-map-polygon-0-line',
      'GeoJSONSource:tile-map-polygon-1',
      'Layer:tile-map-polygon-1-fill',
      'Layer:tile-map-polygon-1-line',
      'Marker:tile-map-marker',
    ]);
    // The native side stacks by these links, not by the tree.
    const afterIds = mapParts()
      .filter((n) => n.props.type === 'fill' || n.props.type === 'line')
      .map((n) => n.props.afterId);
    // Each layer names the one directly beneath it: the first fill sits on the base map, its line
    // on that fill, and the second fill on the first line.
    expect(afterIds).toEqual([
      'tile-map-base',
      'tile-map-polygon-0-fill',
      'tile-map-polygon-0-line',
      'tile-map-polygon-1-fill',
    ]);

    const raster = screen.getByTestId('RasterSource:tile-map-tiles');
    expect(raster.props.tiles).toEqual([tileUrlTemplate(CONFIG)]);
    expect(raster.props.tileSize).toBe(256);
    expect(raster.props.maxzoom).toBe(19);

    const fill = screen.getByTestId('Layer:tile-map-polygon-1-fill');
    // The last two hex digits are the opacity: 1E is 30, so 30 / 255.
    expect(fill.props.paint).toMatchObject({ 'fill-color': '#0EA5E9', 'fill-opacity': 30 / 255 });
    const line = screen.getByTestId('Layer:tile-map-polygon-0-line');
    expect(line.props.paint).toEqual({
      'line-color': '#FF0000',
      'line-opacity': 120 / 255,
      'line-width': 1.5,
    });
    expect(line.props.layout).toEqual({ 'line-cap': 'round', 'line-join': 'round' });

    const ring = screen.getByTestId('GeoJSONSource:tile-map-polygon-0').props.data.geometry
      .coordinates[0];
    // GeoJSON puts longitude first, the reverse of the order in which square takes its arguments.
    expect(ring[0]).toEqual([4.79, 52.35]);
    expect(ring[ring.length - 1]).toEqual(ring[0]);

    expect(screen.getByTestId('Marker:tile-map-marker').props.lngLat).toEqual([4.8, 52.3567]);
    // MapLibre's zoom is one lower than Leaflet's for the same scale with 256 px tiles.
    expect(screen.getByTestId('Camera').props.initialViewState).toEqual({
      center: [4.8, 52.3567],
      zoom: 12,
    });
    expect(TransformRequestManager.addHeader).toHaveBeenCalledWith({
      id: 'tile-map-user-agent',
      match: tileRequestPattern(CONFIG),
      name: 'User-Agent',
      value: 'maplibre-react-native (com.corvanta.app)',
    });
  });

  it('names a labelled marker for screen readers and keeps an unlabelled one hidden', async () => {
    await renderMap({ marker: { ...baseProps.marker!, label: 'Your position' } });
    expect(screen.getByRole('image', { name: 'Your position' })).toBeTruthy();
    // The first tree has to go, or its labelled marker could still be around when the absence of
    // an image is checked.
    screen.unmount();
    await renderMap();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('switches every gesture off for a fixed preview, and on again', async () => {
    // Pitch is not listed, since the map keeps it off whether or not it is interactive.
    const gestures = ['dragPan', 'touchZoom', 'doubleTapZoom', 'doubleTapHoldZoom', 'touchRotate'];
    const { rerender } = await renderMap({ interactive: false });
    // A function, so that the props are read again after the rerender.
    const flags = () => gestures.map((g) => screen.getByTestId('tile-map-map').props[g]);
    expect(flags()).toEqual(gestures.map(() => false));
    rerender(<TileMap {...baseProps} interactive />);
    expect(flags()).toEqual(gestures.map(() => true));
  });

  it('keeps polygons that arrive later on top of the earlier ones', async () => {
    const circle = square(52.356, 4.8, '#0EA5E91E');
    const { rerender } = await renderMap({ polygons: [circle] });
    // The circle moves from place 0 to place 2. Sources are named by place, so source 0 now takes
    // the first square's data and the circle gets a new source on top.
    rerender(
      <TileMap
        {...baseProps}
        polygons={[square(1, 1, '#FF000019'), square(2, 2, '#00FF0019'), circle]}
      />,
    );
    const fills = mapParts().filter((n) => n.props.type === 'fill');
    expect(fills.map((n) => n.props.paint['fill-color'])).toEqual([
      '#FF0000',
      '#00FF00',
      '#0EA5E9',
    ]);
  });

  it('skips a polygon with an unreadable point instead of failing the whole map', async () => {
    const broken = square(52.35, 4.79, '#FF000019');
    broken.points[2] = { latitude: NaN, longitude: 4.8 };
    await renderMap({ polygons: [broken, square(52.36, 4.8, '#0EA5E91E')] });
    const sources = mapParts().filter((n) => n.props.testID.startsWith('GeoJSONSource:'));
    expect(sources).toHaveLength(1);
    // Places are counted after the undrawable polygons are dropped, so the surviving second
    // polygon is number 0.
    expect(screen.getByTestId('Layer:tile-map-polygon-0-fill').props.paint['fill-color']).toBe(
      '#0EA5E9',
    );
  });

  it('cuts the holes out of a polygon, and leaves out one whose hole cannot be drawn', async () => {
    const hole = [
      { latitude: 52.352, longitude: 4.792 },
      { latitude: 52.354, longitude: 4.792 },
      { latitude: 52.354, longitude: 4.794 },
    ];
    const withHole = { ...square(52.35, 4.79, '#FF000019'), holes: [hole] };
    // Two points are below the minimum of three for a ring, which removes the whole polygon and
    // not just its hole.
    const badHole = { ...square(52.36, 4.8, '#00FF0019'), holes: [hole.slice(0, 2)] };
    await renderMap({ polygons: [withHole, badHole] });
    const sources = mapParts().filter((n) => n.props.testID.startsWith('GeoJSONSource:'));
    expect(sources).toHaveLength(1);
    const rings = sources[0].props.data.geometry.coordinates;
    // The outer ring comes first, then the hole, which must be closed like the outer one.
    expect(rings).toHaveLength(2);
    expect(rings[1][0]).toEqual([hole[0].longitude, hole[0].latitude]);
    expect(rings[1].at(-1)).toEqual(rings[1][0]);
  });

  it('without a usable tile configuration still draws the shapes, and sends no header', async () => {
    // Both the URL template and the header pattern turn this error into null, so the map renders
    // without a raster source.
    jest.mocked(getConfig).mockImplementation(() => {
      throw new ConfigError('CORVANTA_TILES_URL is not a valid address: ""');
    });
    await renderMap();
    expect(screen.queryByTestId('RasterSource:tile-map-tiles')).toBeNull();
    // With no base layer to wait for, the first fill must not be chained to one.
    expect(screen.getByTestId('Layer:tile-map-polygon-0-fill').props.afterId).toBeUndefined();
    expect(TransformRequestManager.addHeader).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Map')).toBeTruthy();
  });
});

describe('TileMap rounded corners by platform', () => {
  // Puts Platform.OS back, so the platform chosen for one case does not carry over.
  afterEach(() => jest.restoreAllMocks());

  // Android clips a map's rounded corners only when it draws into a texture view.
  it.each<[string, number, string]>([
    ['android', 8, 'texture'],
    ['android', 0, 'surface'],
    ['ios', 8, 'surface'],
  ])('on %s with corner radius %i the map draws into a %s view', async (os, radius, view) => {
    // Must come before rendering, as the map reads the platform while it renders.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await renderMap({ borderRadius: radius });
    expect(screen.getByTestId('tile-map-map').props.androidView).toBe(view);
  });
});
