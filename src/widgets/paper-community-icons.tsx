import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * Stands in for the MaterialCommunityIcons set that react-native-paper would draw its own icons
 * with (metro.config.js points Paper's import here). The app draws every icon with
 * MaterialIcons, so carrying a second glyph map and font of several thousand icons only slowed
 * start-up. The few names Paper uses by itself are mapped to their MaterialIcons twins.
 */
const TWINS: Record<string, ComponentProps<typeof MaterialIcons>['name']> = {
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  close: 'close',
  'close-circle-outline': 'highlight-off',
  check: 'check',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  magnify: 'search',
  'dots-vertical': 'more-vert',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperCommunityIcon({ name, ...props }: Props) {
  return <MaterialIcons name={TWINS[name] ?? 'help-outline'} {...props} />;
}
