/**
 * Makes assets/fonts/app_icons.ttf: the Material Icons font cut down to the glyphs the app uses
 * (src/core/theme/app_icon_glyphs.ts). Needs fonttools' pyftsubset (Debian: apt-get install
 * fonttools).
 *
 *   npx tsx scripts/subset_icon_font.ts
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { APP_ICON_GLYPHS } from '../src/core/theme/app_icon_glyphs';

const root = resolve(__dirname, '..');
const source = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  { paths: [root] },
);
const unicodes = Object.values(APP_ICON_GLYPHS)
  .map((code) => `U+${code.toString(16).toUpperCase()}`)
  .join(',');

execFileSync(
  'pyftsubset',
  [
    source,
    `--unicodes=${unicodes}`,
    // Glyphs are reached by code point; the ligatures that spell icon names are not needed.
    '--layout-features=',
    `--output-file=${join(root, 'assets', 'fonts', 'app_icons.ttf')}`,
  ],
  { stdio: 'inherit' },
);
