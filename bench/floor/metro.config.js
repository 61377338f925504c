// The floor app has no node_modules of its own: it resolves the project's, so both are built
// from exactly the same package versions, and with the app's own build switches.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const repoRoot = path.resolve(projectRoot, '..', '..');
const { withBuildSwitches } = require(path.join(repoRoot, 'metro_build_switches'));

const config = withBuildSwitches(getDefaultConfig(projectRoot), {
  // The floor draws no icon: Paper's fallback set is left out as the app leaves it out.
  paperIcon: path.join(projectRoot, 'no_icon.tsx'),
});
config.watchFolders = [path.join(repoRoot, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

module.exports = config;
