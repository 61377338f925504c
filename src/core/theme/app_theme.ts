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
  /** Thin separators: under the filter bar, above the composer, around a customer's bubble. */
  hairline: '#E4E4EC',
  /** A divider or outline that must stand out a little more than a hairline. */
  outline: '#D8D8E0',
  /** The border of a ticket card. */
  cardBorder: '#E6E6EE',
  /** An internal note in the thread: apart from both sides of the conversation. */
  note: '#EEF0FB',
  noteBorder: '#B9C0E8',
  /** A customer waiting for a reply: the amber of the brand, dark enough to read on white. */
  waiting: '#8A5300',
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

/**
 * Material 3's light tonal-spot scheme for the brand amber, in Paper's colour roles, before our
 * own colours go on top. Written out rather than computed at start-up: the colour library costs
 * more bytes than the whole theme, and its test proves these are exactly the values it derives.
 */
export const AMBER_SEED_SCHEME: Readonly<MD3Theme['colors']> = {
  primary: '#805611',
  primaryContainer: '#ffddb4',
  secondary: '#705b40',
  secondaryContainer: '#fbdebc',
  tertiary: '#52643f',
  tertiaryContainer: '#d5eabb',
  surface: '#fff8f4',
  surfaceVariant: '#f0e0d0',
  surfaceDisabled: 'rgba(33, 27, 19, 0.12)',
  background: '#fff8f4',
  error: '#ba1a1a',
  errorContainer: '#ffdad6',
  onPrimary: '#ffffff',
  onPrimaryContainer: '#633f00',
  onSecondary: '#ffffff',
  onSecondaryContainer: '#56432b',
  onTertiary: '#ffffff',
  onTertiaryContainer: '#3b4c29',
  onSurface: '#211b13',
  onSurfaceVariant: '#4f4539',
  onSurfaceDisabled: 'rgba(33, 27, 19, 0.38)',
  onError: '#ffffff',
  onErrorContainer: '#93000a',
  onBackground: '#211b13',
  outline: '#817567',
  outlineVariant: '#d3c4b4',
  inverseSurface: '#362f27',
  inverseOnSurface: '#fcefe2',
  inversePrimary: '#f5bc6f',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(0, 0, 0, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: '#fff1e5',
    level2: '#f9ecdf',
    level3: '#f3e6da',
    level4: '#ede0d4',
    level5: '#ede0d4',
  },
};

function buildLight(): AppThemeValue {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...AMBER_SEED_SCHEME,
      elevation: { ...AMBER_SEED_SCHEME.elevation },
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
