import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { appSources } from '@/test-utils/app-sources';
import MaterialIcons, { APP_GLYPHS } from '@/widgets/material-icons';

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

  it('draws an icon hidden from screen readers, and offers the font to load', () => {
    // A browser read the glyph's private-use character into the name of the button around it.
    render(createElement(MaterialIcons, { name: 'warning', size: 20, testID: 'icon' }));
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect([icon.props.children].flat()[0]).toBe(String.fromCodePoint(APP_GLYPHS.warning));
    expect(icon.props['aria-hidden']).toBe(true);
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(MaterialIcons.font).toEqual(expect.any(Object));
  });
});
