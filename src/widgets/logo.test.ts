import fs from 'fs';
import path from 'path';

import { LOGO_HEADER_SVG } from '@/widgets/logo-svg';

// The app renders the inlined copy; a changed asset that was not synced would silently show the
// old logo.
it('renders the same logo as assets/images/logo-header.svg', () => {
  const asset = fs.readFileSync(
    path.join(__dirname, '../../assets/images/logo-header.svg'),
    'utf8',
  );
  expect(LOGO_HEADER_SVG).toBe(asset);
});
