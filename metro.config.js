// Metro configuration: Expo's defaults, with react-native-paper's icon set replaced by a small
// stand-in (see src/widgets/paper-community-icons.tsx) and the app's MaterialIcons by a set with
// only the glyphs the app draws (src/widgets/material-icons.tsx); the app's react-native-paper
// imports take only the components it uses (src/widgets/paper-subset.js). Its cache keys on the
// app's configuration.
const crypto = require('crypto');
const path = require('path');

const { getConfig } = require('expo/config');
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

// The web bundle carries the public app configuration (service addresses included) inlined by the
// transform, and Metro's cache does not know that it depends on app.config.ts and the CORVANTA_*
// variables: without this a build made after another one with other addresses would ship the
// earlier addresses. The key is the configuration as the transform inlines it.
const publicConfig = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
}).exp;
config.cacheVersion = `app-config-${crypto
  .createHash('sha256')
  .update(JSON.stringify(publicConfig))
  .digest('hex')
  .slice(0, 16)}`;

module.exports = config;
