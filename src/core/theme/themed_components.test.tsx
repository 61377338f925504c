import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactNode } from 'react';

import { AppTheme } from './app_theme';
import { paperSettings } from './paper_settings';
import { ThemedAppBar, ThemedTextField } from './themed_components';

function Themed({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

describe('ThemedTextField', () => {
  test('shows no line at rest and a 1.5 amber line while focused', async () => {
    await render(
      <Themed>
        <ThemedTextField label="E-mail" testID="field" />
      </Themed>,
    );
    const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({ borderWidth: 0, borderRadius: 12 });

    await fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: '#F5A623' });

    await fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 0 });
  });

  test('still calls the focus handlers it is given', async () => {
    const onFocus = jest.fn();
    await render(
      <Themed>
        <ThemedTextField label="E-mail" testID="field" onFocus={onFocus} />
      </Themed>,
    );
    await fireEvent(screen.getByTestId('field'), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
  });
});

describe('ThemedAppBar', () => {
  test.each([
    ["the theme's semi-bold", false, '600'],
    ['bold when the screen asks for it', true, 'bold'],
  ])('draws its title in %s', async (_case, isTitleBold, fontWeight) => {
    await render(
      <Themed>
        <ThemedAppBar title="Tickets" isTitleBold={isTitleBold} />
      </Themed>,
    );
    expect(StyleSheet.flatten(screen.getByText('Tickets').props.style)).toMatchObject({
      fontWeight,
      fontSize: 18,
    });
  });

  test('has a back arrow only when given onBack', async () => {
    const onBack = jest.fn();
    const { rerender } = await render(
      <Themed>
        <ThemedAppBar title="Tickets" />
      </Themed>,
    );
    expect(screen.getByText('Tickets')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Retour')).toBeNull();

    await rerender(
      <Themed>
        <ThemedAppBar
          title="Tickets"
          onBack={onBack}
          backLabel="Retour"
          actions={<Appbar.Action icon="logout" accessibilityLabel="Déconnexion" />}
        />
      </Themed>,
    );
    await fireEvent.press(screen.getByLabelText('Retour'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Déconnexion')).toBeOnTheScreen();
  });
});
