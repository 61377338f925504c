const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Exports (the release builds, and the builds the browser journeys and the bench drive) drop the
// exports no module imports; Expo's CLI reads these two switches after loading this file. The
// development server keeps plain bundling, which tree shaking would slow.
if (process.argv.includes('export')) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';
}

const config = getDefaultConfig(__dirname);

// Paper loads MaterialCommunityIcons for the icon it draws when the app gives no icon setting.
// The app always gives one, so that whole set (its glyph map and a 1.3 MB font) would ship for
// nothing: Paper gets the app's own icons in its place.
// It tries three packages in turn; Expo resolves the last as @expo/vector-icons too.
const PAPER_FALLBACK_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'core', 'theme', 'paper_default_icon.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_FALLBACK_ICONS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when its import is first used rather than when the importing module loads, so a
// cold start evaluates only what the first screen touches (Expo's default leaves this off).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
