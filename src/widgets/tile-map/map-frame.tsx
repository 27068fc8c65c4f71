import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { isFinitePoint } from '@/geo/points';

import type { TileMapProps } from './types';

type FrameProps = Pick<
  TileMapProps,
  'center' | 'zoom' | 'height' | 'borderRadius' | 'testID' | 'accessibilityLabel'
> & {
  /** The platform's frame style (background, clipping). */
  style: ViewStyle;
  /** The map itself; drawn only for a centre and zoom a map engine can take. */
  children: ReactNode;
};

/**
 * The box every map sits in, on the phone and the web alike: its size, its name for screen
 * readers, and nothing inside while the centre or zoom is not a number (both map engines throw
 * on one), so a record with a broken position shows an empty map instead of a crash.
 */
export function MapFrame({
  center,
  zoom,
  height,
  borderRadius = 0,
  testID = 'tile-map',
  accessibilityLabel,
  style,
  children,
}: FrameProps) {
  const usable = isFinitePoint(center) && Number.isFinite(zoom);
  return (
    <View
      testID={testID}
      role="group"
      accessibilityLabel={accessibilityLabel ?? 'Map'}
      style={[style, { height, borderRadius }]}
    >
      {usable ? children : null}
    </View>
  );
}
