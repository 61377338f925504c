const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withBuildSwitches } = require('./metro_build_switches');

// Paper draws its icons with the app's own (see metro_build_switches.js).
module.exports = withBuildSwitches(getDefaultConfig(__dirname), {
  paperIcon: path.join(__dirname, 'src', 'core', 'theme', 'paper_default_icon.ts'),
});
