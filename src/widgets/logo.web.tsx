import { Image } from 'react-native';

import { LOGO_HEADER_SVG } from '@/widgets/logo-svg';

// The browser draws SVG itself, so the web build does not need react-native-svg for the logo.
const LOGO_URI = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_HEADER_SVG)}`;

/** The header logo (assets/images/logo-header.svg), drawn square at the given height. */
export function Logo({ height }: { height: number }) {
  return (
    <Image
      source={{ uri: LOGO_URI, width: height, height }}
      style={{ width: height, height }}
      accessibilityLabel="Corvanta logo"
      role="img"
    />
  );
}
