/*
 * Renders the sign-in view from plain props, without services or the hook, and checks what it
 * shows and which callbacks it calls. `props` supplies an idle, filled form and each test
 * overrides only what it is about. `seen` reduces the rendered view to three facts, which the
 * table rows compare as a whole.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderView } from '@/testing/screen_test_support';
import { AgentLoginView, type AgentLoginViewProps } from './agent_login_view';

/**
 * `change` is spread last so that it wins over the defaults. The callbacks are new mocks on each
 * call, so their counts start at zero.
 */
function props(change: Partial<AgentLoginViewProps> = {}): AgentLoginViewProps {
  return {
    email: 'agent@varkel.test',
    onChangeEmail: jest.fn(),
    password: 'secret',
    onChangePassword: jest.fn(),
    isPasswordHidden: true,
    onTogglePasswordHidden: jest.fn(),
    isBusy: false,
    errorLine: null,
    fieldErrors: {},
    onSubmit: jest.fn(),
    ...change,
  };
}

type Seen = { isButtonEnabled: boolean; isIndicatorShown: boolean; alert: string | null };

/**
 * A button without an accessibility state counts as enabled, and a missing error line reads as
 * null.
 */
function seen(): Seen {
  const button = screen.getByRole('button', { name: 'Se connecter' });
  return {
    isButtonEnabled: !button.props.accessibilityState?.disabled,
    isIndicatorShown: screen.queryByLabelText('Connexion en cours') !== null,
    alert: screen.queryByRole('alert')?.props.children ?? null,
  };
}

// Busy and the error line are independent here: given both, the view shows both, and clearing the
// old refusal is left to whoever supplies the props.
test.each<[string, Partial<AgentLoginViewProps>, Seen]>([
  ['idle', {}, { isButtonEnabled: true, isIndicatorShown: false, alert: null }],
  ['busy', { isBusy: true }, { isButtonEnabled: false, isIndicatorShown: true, alert: null }],
  [
    'refused',
    { errorLine: 'Ce compte agent est désactivé.' },
    { isButtonEnabled: true, isIndicatorShown: false, alert: 'Ce compte agent est désactivé.' },
  ],
  [
    'busy again after a refusal',
    { isBusy: true, errorLine: 'Ce compte agent est désactivé.' },
    { isButtonEnabled: false, isIndicatorShown: true, alert: 'Ce compte agent est désactivé.' },
  ],
])('%s: the button, its indicator and the error line', async (_, change, expected) => {
  await renderView(<AgentLoginView {...props(change)} />);
  expect(seen()).toEqual(expected);
});

test('each field shows its own message', async () => {
  await renderView(
    <AgentLoginView
      {...props({ fieldErrors: { email: 'Email requis', password: 'Mot de passe requis' } })}
    />,
  );
  expect(screen.getByText('Email requis')).toBeTruthy();
  expect(screen.getByText('Mot de passe requis')).toBeTruthy();
});

test.each([
  [true, 'Afficher le mot de passe'],
  [false, 'Masquer le mot de passe'],
])('hidden %s: the eye reads "%s" and calls back', async (isPasswordHidden, label) => {
  // Kept in a variable because the expectation needs the very mock the view was given.
  const given = props({ isPasswordHidden });
  await renderView(<AgentLoginView {...given} />);
  await fireEvent.press(screen.getByLabelText(label));
  expect(given.onTogglePasswordHidden).toHaveBeenCalledTimes(1);
});

test('the button submits', async () => {
  const given = props();
  await renderView(<AgentLoginView {...given} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  expect(given.onSubmit).toHaveBeenCalledTimes(1);
});
