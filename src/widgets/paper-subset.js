// The parts of react-native-paper the app uses. metro.config.js points the app's
// `react-native-paper` imports here: the package's index brings in every component (bottom
// navigation, menus, FABs, data tables, chips, ...) whether the app draws it or not. These are the
// very modules the index re-exports, so Paper's own imports share them. Types still come from the
// package itself; a name the app starts to import must be added here.
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { default as configureFonts } from 'react-native-paper/src/styles/fonts';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
