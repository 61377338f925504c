import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

export const AppColors = {
  brand: '#F5A623',
  secondary: '#CC8419',
  ink: '#1A1A2E',
  muted: '#6B6B7B',
  error: '#EF4444',
  page: '#F7F7FB',
  inputFill: '#F0F0F5',
  surface: '#FFFFFF',
} as const;

/** What Paper's theme has no slot for; the themed components read it from here. */
export type AppComponentsTheme = {
  appBar: {
    backgroundColor: string;
    elevation: number;
    iconColor: string;
    title: { fontSize: number; fontWeight: '600'; color: string; centred: boolean };
  };
  elevatedButton: { borderRadius: number };
  outlinedButton: {
    labelColor: string;
    minHeight: number;
    fullWidth: boolean;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  inputField: {
    fillColor: string;
    padding: number;
    hintColor: string;
    borderRadius: number;
    focusedBorderWidth: number;
    focusedBorderColor: string;
  };
  card: { backgroundColor: string; elevation: number; borderRadius: number };
  bottomSheet: {
    backgroundColor: string;
    borderTopLeftRadius: number;
    borderTopRightRadius: number;
    borderBottomLeftRadius: number;
    borderBottomRightRadius: number;
    borderWidth: number;
  };
};

export type AppThemeValue = MD3Theme & { components: AppComponentsTheme };

function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The light scheme Material 3 derives from the brand amber, before our own colours go on top. */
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

function buildLight(): AppThemeValue {
  const generated = seedScheme(AppColors.brand);
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...generated,
      primary: AppColors.brand,
      onPrimary: '#000000',
      secondary: AppColors.secondary,
      surface: AppColors.surface,
      onSurface: AppColors.ink,
      // Paper's Text takes onSurface; onBackground covers text drawn straight on a page.
      onBackground: AppColors.ink,
      error: AppColors.error,
      background: AppColors.page,
    },
    components: {
      appBar: {
        backgroundColor: AppColors.surface,
        elevation: 0,
        iconColor: AppColors.ink,
        title: { fontSize: 18, fontWeight: '600', color: AppColors.ink, centred: true },
      },
      elevatedButton: { borderRadius: 12 },
      outlinedButton: {
        labelColor: AppColors.brand,
        minHeight: 52,
        fullWidth: true,
        borderRadius: 12,
        borderWidth: 1.5,
        borderColor: AppColors.brand,
      },
      inputField: {
        fillColor: AppColors.inputFill,
        padding: 16,
        hintColor: AppColors.muted,
        borderRadius: 12,
        focusedBorderWidth: 1.5,
        focusedBorderColor: AppColors.brand,
      },
      card: { backgroundColor: AppColors.surface, elevation: 0, borderRadius: 16 },
      bottomSheet: {
        backgroundColor: AppColors.surface,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
        borderWidth: 0,
      },
    },
  };
}

export const AppTheme = {
  /** A new theme value on every read. */
  get light(): AppThemeValue {
    return buildLight();
  },
};

export function useAppTheme(): AppThemeValue {
  return useTheme<AppThemeValue>();
}
