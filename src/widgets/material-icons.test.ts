import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { appSources } from '@/test-utils/app-sources';
import { APP_GLYPHS } from '@/widgets/material-icons';

/** Every quoted text in the app's code that names a Material icon, file by file. */
function iconNamesInCode(): [string, string][] {
  const found: [string, string][] = [];
  for (const { file, code } of appSources()) {
    for (const match of code.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(fullGlyphs, match[1])) found.push([file, match[1]]);
    }
  }
  return found;
}

describe('the app icon set', () => {
  it('has every icon the code names, at the code point of the MaterialIcons font', () => {
    const glyphs = APP_GLYPHS as Record<string, number>;
    const full = fullGlyphs as Record<string, number>;
    const missing = iconNamesInCode().filter(([, name]) => glyphs[name] === undefined);
    expect(missing).toEqual([]);
    for (const [name, codePoint] of Object.entries(glyphs))
      expect([name, codePoint]).toEqual([name, full[name]]);
  });
});
