import { MD3LightTheme } from 'react-native-paper';

import { AppColors, AppTheme } from './app_theme';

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

  test('keeps the toolkit defaults for the font', () => {
    expect(theme.fonts).toEqual(MD3LightTheme.fonts);
  });

  test('is a new value on every read', () => {
    const first = AppTheme.light;
    first.colors.primary = '#000000';
    expect(AppTheme.light.colors.primary).toBe(AppColors.brand);
  });
});
