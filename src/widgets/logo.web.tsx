import { createElement } from 'react';

import { LOGO_HEADER_SVG } from '@/widgets/logo-svg';

// The browser draws SVG itself, so the web build does not need react-native-svg for the logo.
const LOGO_URI = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_HEADER_SVG)}`;

/**
 * The header logo (assets/images/logo-header.svg), drawn square at the given height: one image
 * element, named by its alt text. (An Image of react-native-web is three elements and a loading
 * state for a picture that is already in the page.)
 */
export function Logo({ height }: { height: number }) {
  return createElement('img', {
    src: LOGO_URI,
    alt: 'Corvanta logo',
    draggable: false,
    style: { width: height, height, flexShrink: 0 },
  });
}
