import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  Appbar,
  Button,
  IconButton,
  Menu,
  PaperProvider,
  Snackbar,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from './app_theme';
import { APP_ICON_GLYPHS } from './app_icon_glyphs';
import { paperSettings } from './paper_settings';

// Paper's fallback icon set. The web and phone builds replace it with the app's icons (see
// metro.config.js); that is only safe while nothing the app renders ever draws from it.
const mockFallbackDrawn = jest.fn();
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: (props: { name: string }) => {
    mockFallbackDrawn(props.name);
    return null;
  },
}));

const noop = () => undefined;

describe('Paper with the app icon setting', () => {
  test('draws every icon of the components the app uses from the app icon set', async () => {
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 640 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={AppTheme.light} settings={paperSettings}>
          <Appbar.Header>
            <Appbar.Action icon="arrow-back" onPress={noop} />
            <Appbar.Content title="Tickets" />
            <Appbar.Action icon="logout" onPress={noop} />
          </Appbar.Header>
          <TextInput
            label="E-mail"
            left={<TextInput.Icon icon="mail-outline" />}
            right={<TextInput.Icon icon="visibility-off" onPress={noop} />}
          />
          <TextInput label="Mot de passe" mode="outlined" secureTextEntry />
          <Button icon="play-arrow" mode="contained" onPress={noop}>
            Prendre en charge
          </Button>
          <Tooltip title="Envoyer">
            <IconButton icon="send" onPress={noop} />
          </Tooltip>
          <Menu visible anchor={<Text>Filtre</Text>} onDismiss={noop}>
            <Menu.Item title="Tous" leadingIcon="check" onPress={noop} />
          </Menu>
          <Snackbar visible onDismiss={noop}>
            Statut mis à jour
          </Snackbar>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const glyphs = new Set(
      ['arrow-back', 'logout', 'mail-outline', 'visibility-off', 'play-arrow', 'send', 'check'].map(
        (name) => String.fromCodePoint(APP_ICON_GLYPHS[name as keyof typeof APP_ICON_GLYPHS]),
      ),
    );
    for (const glyph of glyphs) expect(screen.getAllByText(glyph).length).toBeGreaterThan(0);
    expect(mockFallbackDrawn).not.toHaveBeenCalled();
  });
});
