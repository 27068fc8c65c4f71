import { useMemo } from 'react';
import { Text, View } from 'react-native';

import { argbToColor, parseColor } from '@/colors';
import type { FlightRequestView } from '@/records/flight-request';
import { themedStyles, useAppTheme } from '@/theme';
import { TileMap } from '@/widgets/tile-map';
import type { LatLng } from '@/widgets/tile-map';
import { outlineForZoom } from '@/widgets/tile-map/drawn-outline';

import { areaPolygonStyle, buildPolygonLayer } from './flight-area';

const AREA_MAP_ZOOM = 13;

/**
 * A fixed preview of where the flight takes place: zoom 13 at `flight.center`, every gesture off,
 * the flight area drawn on top. It does not fit itself to the area. Not shown without a centre.
 */
export function FlightAreaMap({
  request,
  position = null,
}: {
  request: FlightRequestView;
  /** The phone's position during a session, marked on the map. */
  position?: LatLng | null;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  const areaStyle = useMemo(() => areaPolygonStyle(theme), [theme]);
  const center = request.flight.center;
  // Read once per record: an area can hold many thousand points, and the map redraws what it
  // is handed anew (a position fix re-renders this map, the area stays the same). Drawn as it
  // shows at the map's zoom; the position watch reads the exact area.
  const polygons = useMemo(
    () =>
      buildPolygonLayer(request.flightArea, areaStyle).map((p) => outlineForZoom(p, AREA_MAP_ZOOM)),
    [request.flightArea, areaStyle],
  );
  if (center === null) return null;
  return (
    <View style={styles.map}>
      <TileMap
        center={center}
        zoom={AREA_MAP_ZOOM}
        height={200}
        interactive={false}
        polygons={polygons}
        marker={
          position === null
            ? undefined
            : {
                position,
                icon: 'my-location',
                size: 18,
                color: theme.palette.text,
                label: 'Your position',
                ring: theme.map.markerRing ?? undefined,
              }
        }
        borderRadius={8}
        testID="flight-area-map"
        accessibilityLabel="Flight area map"
      />
    </View>
  );
}

/** The request's display state: a dot in its map colour and its name. */
export function DisplayStateRow({
  state,
}: {
  state: NonNullable<FlightRequestView['displayState']>;
}) {
  const styles = useStyles();
  return (
    <View style={styles.stateRow} testID="display-state">
      <View style={[styles.dot, { backgroundColor: argbToColor(parseColor(state.mapColor)) }]} />
      <Text style={styles.stateName}>{state.name}</Text>
    </View>
  );
}

const useStyles = themedStyles(({ palette }) => ({
  map: { marginBottom: 8 },
  stateRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  stateName: { fontWeight: '600', color: palette.textSecondary, fontSize: 14 },
}));
