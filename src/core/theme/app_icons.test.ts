import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { APP_ICON_GLYPHS } from './app_icon_glyphs';

const root = join(__dirname, '..', '..', '..');
const materialGlyphs: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
);

/** The app's own source files, tests left out. */
function appSources(dir = join(root, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Icon names as the screens write them: `icon="send"`, `icon: 'check'`, `<AppIcon name="support-agent"`,
 * and both branches of `icon={shown ? 'visibility-off' : 'visibility'}`.
 */
function iconNamesIn(source: string): string[] {
  const names: string[] = [];
  const patterns = [
    /\b(?:icon|leadingIcon|trailingIcon)=["']([a-z-]+)["']/g,
    /<\w*Icons?\b[^>]*?\bname=["']([a-z-]+)["']/g,
    /\bicon: '([a-z-]+)'/g,
    /\b(?:icon|leadingIcon|trailingIcon)=\{[^}]*?\?\s*'([a-z-]+)'\s*:\s*'([a-z-]+)'\s*\}/g,
  ];
  for (const pattern of patterns)
    for (const match of source.matchAll(pattern)) names.push(...match.slice(1).filter(Boolean));
  return names;
}

/** The code points a TrueType font maps to glyphs (cmap subtables of format 4 and 12). */
function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(sub + 14 + 2 * s);
        const start = font.readUInt16BE(sub + 16 + 2 * segments + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c += 1) points.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1)
          points.add(c);
      }
    }
  }
  return points;
}

describe('the app icon set', () => {
  test.each(Object.entries(APP_ICON_GLYPHS))(
    '%s has the code point of the Material icon of that name',
    (name, code) => {
      expect(code).toBe(materialGlyphs[name]);
    },
  );

  test('holds every icon the sources name', () => {
    const missing = appSources().flatMap((file) =>
      iconNamesIn(readFileSync(file, 'utf8'))
        .filter((name) => !(name in APP_ICON_GLYPHS))
        .map((name) => `${relative(root, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  test('its font has a glyph for each icon, and for nothing else', () => {
    const points = fontCodePoints(readFileSync(join(root, 'assets', 'fonts', 'app_icons.ttf')));
    const icons = new Set<number>(Object.values(APP_ICON_GLYPHS));
    expect([...icons].filter((code) => !points.has(code))).toEqual([]);
    expect([...points].filter((code) => !icons.has(code) && code > 0x7f)).toEqual([]);
  });

  test('no source draws from a full icon set of @expo/vector-icons', () => {
    const fullSets = appSources().filter((file) =>
      /from '@expo\/vector-icons(?:\/(?!createIconSet')[^']*)?'/.test(readFileSync(file, 'utf8')),
    );
    expect(fullSets.map((file) => relative(root, file))).toEqual([]);
  });
});
