// The build switches of every export of the app, in one place so that the bench's floor app is
// built exactly the app's way (bench/floor/metro.config.js takes them too).
const path = require('node:path');

// Paper loads MaterialCommunityIcons for the icon it draws when the app gives no icon setting.
// It tries three packages in turn; Expo resolves the last as @expo/vector-icons too.
const PAPER_FALLBACK_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/**
 * Tree shaking, inline requires, and Paper's fallback icon set replaced by `paperIcon` (a
 * module whose default export draws an icon): the app always gives Paper an icon setting, so
 * that whole set (its glyph map and a 1.3 MB font) would ship for nothing.
 */
function withBuildSwitches(config, { paperIcon }) {
  // Exports (the release builds, and the builds the browser journeys and the bench drive) drop
  // the exports no module imports; Expo's CLI reads these two switches after loading the Metro
  // config. The development server keeps plain bundling, which tree shaking would slow.
  if (process.argv.includes('export')) {
    process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
    process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  }
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      PAPER_FALLBACK_ICONS.has(moduleName) &&
      context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
    ) {
      return { type: 'sourceFile', filePath: paperIcon };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
  // A module runs when its import is first used rather than when the importing module loads, so
  // a cold start evaluates only what the first screen touches (Expo's default leaves this off).
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
  return config;
}

module.exports = { withBuildSwitches };
