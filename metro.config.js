// Metro configuration: Expo's defaults, with react-native-paper's icon set replaced by a small
// stand-in (see src/widgets/paper-community-icons.tsx) and the app's MaterialIcons by a set with
// only the glyphs the app draws (src/widgets/material-icons.tsx); the app's react-native-paper
// imports take only the components it uses (src/widgets/paper-subset.js).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.join(__dirname, 'src/widgets/paper-community-icons.tsx');
const appIcons = path.join(__dirname, 'src/widgets/material-icons.tsx');
const paperSubset = path.join(__dirname, 'src/widgets/paper-subset.js');
const srcDir = path.join(__dirname, 'src') + path.sep;
const PAPER_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICON_MODULES.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (
    moduleName === '@expo/vector-icons/MaterialIcons' &&
    context.originModulePath.startsWith(srcDir) &&
    context.originModulePath !== appIcons
  ) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  if (moduleName === 'react-native-paper' && context.originModulePath.startsWith(srcDir)) {
    return { type: 'sourceFile', filePath: paperSubset };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
