import { SvgXml } from 'react-native-svg';

import { LOGO_HEADER_SVG } from '@/widgets/logo-svg';

/** The header logo (assets/images/logo-header.svg), drawn square at the given height. */
export function Logo({ height }: { height: number }) {
  return (
    <SvgXml
      xml={LOGO_HEADER_SVG}
      width={height}
      height={height}
      accessibilityLabel="Corvanta logo"
    />
  );
}
