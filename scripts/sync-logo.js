// Copies assets/images/logo-header.svg into src/widgets/logo-svg.ts, which the app renders
// (Metro cannot import an .svg file as text without an extra transformer).
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
const svg = fs.readFileSync(path.join(root, 'assets/images/logo-header.svg'), 'utf8');
fs.writeFileSync(
  path.join(root, 'src/widgets/logo-svg.ts'),
  '// Generated from assets/images/logo-header.svg by scripts/sync-logo.js; the logo test keeps them equal.\n' +
    `export const LOGO_HEADER_SVG = ${JSON.stringify(svg)};\n`,
);
