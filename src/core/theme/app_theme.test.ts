import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AMBER_SEED_SCHEME, AppColors, AppTheme } from './app_theme';

function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** What Material 3's colour library derives from a seed, mapped onto Paper's colour roles. */
function seedScheme(seed: string): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(parseInt(`ff${seed.slice(1)}`, 16)), false, 0);
  const tone = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const c = MaterialDynamicColors;
  return {
    primary: tone(c.primary),
    primaryContainer: tone(c.primaryContainer),
    secondary: tone(c.secondary),
    secondaryContainer: tone(c.secondaryContainer),
    tertiary: tone(c.tertiary),
    tertiaryContainer: tone(c.tertiaryContainer),
    surface: tone(c.surface),
    surfaceVariant: tone(c.surfaceVariant),
    surfaceDisabled: withAlpha(tone(c.onSurface), 0.12),
    background: tone(c.background),
    error: tone(c.error),
    errorContainer: tone(c.errorContainer),
    onPrimary: tone(c.onPrimary),
    onPrimaryContainer: tone(c.onPrimaryContainer),
    onSecondary: tone(c.onSecondary),
    onSecondaryContainer: tone(c.onSecondaryContainer),
    onTertiary: tone(c.onTertiary),
    onTertiaryContainer: tone(c.onTertiaryContainer),
    onSurface: tone(c.onSurface),
    onSurfaceVariant: tone(c.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(tone(c.onSurface), 0.38),
    onError: tone(c.onError),
    onErrorContainer: tone(c.onErrorContainer),
    onBackground: tone(c.onBackground),
    outline: tone(c.outline),
    outlineVariant: tone(c.outlineVariant),
    inverseSurface: tone(c.inverseSurface),
    inverseOnSurface: tone(c.inverseOnSurface),
    inversePrimary: tone(c.inversePrimary),
    shadow: tone(c.shadow),
    scrim: tone(c.scrim),
    backdrop: withAlpha(tone(c.scrim), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tone(c.surfaceContainerLow),
      level2: tone(c.surfaceContainer),
      level3: tone(c.surfaceContainerHigh),
      level4: tone(c.surfaceContainerHighest),
      level5: tone(c.surfaceContainerHighest),
    },
  };
}

describe('AppTheme.light', () => {
  const theme = AppTheme.light;

  test.each([
    ['light MD3', () => [theme.isV3, theme.dark], [true, false]],
    ['primary', () => theme.colors.primary, '#F5A623'],
    ['on-primary', () => theme.colors.onPrimary, '#000000'],
    ['secondary', () => theme.colors.secondary, '#CC8419'],
    ['surface', () => theme.colors.surface, '#FFFFFF'],
    ['on-surface (body and display text)', () => theme.colors.onSurface, '#1A1A2E'],
    ['error', () => theme.colors.error, '#EF4444'],
    ['page background', () => theme.colors.background, '#F7F7FB'],
    [
      'app bar',
      () => theme.components.appBar,
      {
        backgroundColor: '#FFFFFF',
        elevation: 0,
        iconColor: '#1A1A2E',
        title: { fontSize: 18, fontWeight: '600', color: '#1A1A2E', centred: true },
      },
    ],
    ['elevated buttons', () => theme.components.elevatedButton, { borderRadius: 12 }],
    [
      'outlined buttons',
      () => theme.components.outlinedButton,
      {
        labelColor: '#F5A623',
        minHeight: 52,
        fullWidth: true,
        borderRadius: 12,
        borderWidth: 1.5,
        borderColor: '#F5A623',
      },
    ],
    [
      'input fields',
      () => theme.components.inputField,
      {
        fillColor: '#F0F0F5',
        padding: 16,
        hintColor: '#6B6B7B',
        borderRadius: 12,
        focusedBorderWidth: 1.5,
        focusedBorderColor: '#F5A623',
      },
    ],
    [
      'cards',
      () => theme.components.card,
      { backgroundColor: '#FFFFFF', elevation: 0, borderRadius: 16 },
    ],
    [
      'bottom sheets',
      () => theme.components.bottomSheet,
      {
        backgroundColor: '#FFFFFF',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
        borderWidth: 0,
      },
    ],
  ] as const)('%s', (_row, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test('the roles it does not set come from the amber seed, not from Paper defaults', () => {
    // Material 3's tonal-spot scheme for #F5A623.
    expect(theme.colors.primaryContainer).toBe('#ffddb4');
    expect(theme.colors.outline).toBe('#817567');
    expect(theme.colors.primaryContainer).not.toBe(MD3LightTheme.colors.primaryContainer);
  });

  test('the written-out amber scheme is exactly what the colour library derives', () => {
    expect(AMBER_SEED_SCHEME).toEqual(seedScheme(AppColors.brand));
  });

  test('every role but ours comes from the amber scheme', () => {
    const ours = [
      'primary',
      'onPrimary',
      'secondary',
      'surface',
      'onSurface',
      'onBackground',
      'error',
      'background',
    ];
    const rest = Object.keys(AMBER_SEED_SCHEME).filter((role) => !ours.includes(role));
    const pick = (colors: object) =>
      Object.fromEntries(rest.map((role) => [role, (colors as Record<string, unknown>)[role]]));
    expect(pick(theme.colors)).toEqual(pick(seedScheme(AppColors.brand)));
    expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(AMBER_SEED_SCHEME).sort());
  });

  test('keeps the toolkit defaults for the font', () => {
    expect(theme.fonts).toEqual(MD3LightTheme.fonts);
  });

  test('is a new value on every read', () => {
    const first = AppTheme.light;
    first.colors.primary = '#000000';
    (first.colors.elevation as Record<string, string>).level1 = '#000000';
    expect(AppTheme.light.colors.primary).toBe(AppColors.brand);
    expect(AppTheme.light.colors.elevation.level1).toBe(AMBER_SEED_SCHEME.elevation.level1);
  });
});
