import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { Platform, Text } from 'react-native';

// The MaterialIcons font itself (an asset reference); only the glyph map is ours.
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/**
 * The Material icons the app draws, with their code points in the MaterialIcons font. The full
 * glyph map names about 2,200 icons the app never shows; metro.config.js points the app's
 * `@expo/vector-icons/MaterialIcons` imports here so that only these ship (and are parsed at
 * start-up). material-icons.test.ts fails when the code names an icon missing from this list.
 */
export const APP_GLYPHS = {
  android: 59481,
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  'arrow-drop-up': 58823,
  'arrow-forward': 58824,
  'arrow-left': 58846,
  'arrow-right': 58847,
  business: 57519,
  'calendar-today': 59701,
  cancel: 58825,
  check: 58826,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  'check-circle': 59500,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  'cloud-off': 58049,
  contrast: 60215,
  done: 59510,
  'edit-note': 59205,
  email: 57534,
  error: 57344,
  'error-outline': 57345,
  'expand-less': 58830,
  'expand-more': 58831,
  flight: 58681,
  'flight-takeoff': 59653,
  group: 59375,
  handshake: 60363,
  height: 59926,
  'help-outline': 59645,
  'highlight-off': 59528,
  'hourglass-top': 59995,
  image: 58356,
  'indeterminate-check-box': 59657,
  list: 59542,
  login: 60023,
  logout: 59834,
  map: 58715,
  message: 57545,
  'more-vert': 58836,
  'my-location': 58716,
  navigation: 58717,
  padding: 59848,
  pending: 61284,
  'play-arrow': 57399,
  radio: 57406,
  'radio-button-checked': 59447,
  'radio-button-unchecked': 59446,
  refresh: 58837,
  schedule: 59573,
  search: 59574,
  send: 57699,
  stop: 57415,
  texture: 58401,
  'verified-user': 59624,
  visibility: 59636,
  'visibility-off': 59637,
  warning: 57346,
  'warning-amber': 61571,
  web: 57425,
  'wrong-location': 61304,
} as const;

/** The family the icon font is registered under, in the icon set and in a page's own icons. */
const FONT_FAMILY = 'material';

const IconSet = createIconSet(APP_GLYPHS, FONT_FAMILY, font);
type IconProps = ComponentProps<typeof IconSet>;

/**
 * The icon font in a browser page: loaded once for every icon, which all draw their glyph once
 * it is in. (The icon set's own component starts the font's loading from each icon's mount,
 * inside the commit of the first screen, and asks the page's style sheets whether the font is
 * there: work that held up the first frame.) A load that fails is tried again by the next icon
 * drawn.
 */
const pageFont = (() => {
  let loaded = false;
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  return {
    isLoaded: () => loaded,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load(): void {
      loading ??= Font.loadAsync(IconSet.font).then(
        () => {
          loaded = true;
          for (const listener of [...listeners]) listener();
        },
        () => {
          loading = undefined;
        },
      );
    },
  };
})();

const GLYPH_FONT = { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

/**
 * An icon in a browser: nothing until the font is in, then its glyph, as the icon set draws it.
 * Until then the icon set's own component draws an empty text, which shows nothing either but
 * costs an element of every icon in the first screen's render.
 */
export function PageIcon({ name, size = 12, color, style, children, ...props }: IconProps) {
  const loaded = useSyncExternalStore(pageFont.subscribe, pageFont.isLoaded, pageFont.isLoaded);
  // An effect runs after the frame is drawn.
  useEffect(() => pageFont.load(), []);
  if (!loaded) return null;
  const codePoint = (APP_GLYPHS as Record<string, number>)[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, GLYPH_FONT]}
    >
      {codePoint === undefined ? '?' : String.fromCodePoint(codePoint)}
      {children}
    </Text>
  );
}

const Drawn = Platform.OS === 'web' ? PageIcon : IconSet;

/**
 * An icon is drawn for the eye: the text beside it or the label of the control it sits in says
 * what it means. It is hidden from screen readers, which would otherwise read its glyph (a
 * private-use character) into the name of the button around it.
 */
function MaterialIcons(props: IconProps) {
  return (
    <Drawn
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
// What the icon set offers besides drawing (its font to load, its glyph map), as the set has it.
MaterialIcons.glyphMap = IconSet.glyphMap;
MaterialIcons.font = IconSet.font;
MaterialIcons.loadFont = IconSet.loadFont;
MaterialIcons.getFontFamily = IconSet.getFontFamily;
MaterialIcons.getRawGlyphMap = IconSet.getRawGlyphMap;

export default MaterialIcons;
