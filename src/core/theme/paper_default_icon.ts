// Stands in for the icon set Paper falls back on (MaterialCommunityIcons, its map and its font)
// when the app gives it no icon setting; the app always gives one. See metro.config.js.
export { AppIcon as default } from './app_icons';
