/*
 * Renders the saved replies view with made-up props and checks what it shows and which callbacks
 * it calls. The callbacks are mocks, so nothing a press asks for changes the props: each step of a
 * removal or an edit is tested from the props that stand for it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { LoadState } from '@/core/state/load_state';
import { SavedReply } from '@/features/tickets/data/saved_replies_repository';
import { renderView } from '@/testing/screen_test_support';
import { SavedRepliesView, type SavedRepliesViewProps } from './saved_replies_view';

/**
 * Its null app makes it a reply for every app, which the "Toutes apps" case relies on.
 */
const reply = new SavedReply('r-1', 'Accusé', 'Bonjour {client}', null, new Date(0));

/**
 * Defaults to one reply loaded, with no form, removal or message. Overrides are spread last and so
 * win, and each call makes new mocks, so calls do not add up between tests.
 */
function props(overrides: Partial<SavedRepliesViewProps> = {}): SavedRepliesViewProps {
  return {
    replies: LoadState.ready([reply]),
    apps: ['bloom', 'pulse'],
    form: null,
    isNew: false,
    isSaving: false,
    onChangeForm: jest.fn(),
    onAdd: jest.fn(),
    onEdit: jest.fn(),
    onSave: jest.fn(),
    onCancel: jest.fn(),
    removing: null,
    onRemove: jest.fn(),
    onConfirmRemove: jest.fn(),
    onCancelRemove: jest.fn(),
    onRetry: jest.fn(),
    message: null,
    onDismissMessage: jest.fn(),
    onBack: jest.fn(),
    ...overrides,
  };
}

describe('the saved replies by load state', () => {
  // The failure is recognised by its retry button, not by its error text.
  test.each<[string, LoadState<readonly SavedReply[], string>, string]>([
    ['none', LoadState.ready([]), 'Aucune réponse enregistrée.'],
    ['one for every app', LoadState.ready([reply]), 'Toutes apps'],
    ['a failure', LoadState.failed('Réponses enregistrées indisponibles : x'), 'Réessayer'],
  ])('%s shows %s', async (_, replies, expected) => {
    await renderView(<SavedRepliesView {...props({ replies })} />);
    expect(screen.getByText(expected)).toBeTruthy();
  });
});

// The buttons are found by their accessible names, which carry the reply's title; the visible text
// is the verb alone. Pressing remove must only ask, hence the last check.
test('a reply is changed and removed from its card', async () => {
  const given = props();
  await renderView(<SavedRepliesView {...given} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Modifier : Accusé' }));
  expect(given.onEdit).toHaveBeenCalledWith(reply);
  await fireEvent.press(screen.getByRole('button', { name: 'Supprimer : Accusé' }));
  expect(given.onRemove).toHaveBeenCalledWith(reply);
  expect(given.onConfirmRemove).not.toHaveBeenCalled();
});

test('a removal waits for the confirmation', async () => {
  const given = props({ removing: reply });
  await renderView(<SavedRepliesView {...given} />);
  expect(screen.getByText('Supprimer la réponse « Accusé » ?')).toBeTruthy();
  // The confirming button is taken as the last match, since the dialog comes after the cards.
  const buttons = screen.getAllByRole('button', { name: 'Supprimer' });
  await fireEvent.press(buttons[buttons.length - 1]);
  expect(given.onConfirmRemove).toHaveBeenCalledTimes(1);
});

test('the form gives each field it changes', async () => {
  const form = { title: 'T', content: 'C', appSource: null };
  const given = props({ form, isNew: true });
  await renderView(<SavedRepliesView {...given} />);
  await fireEvent.changeText(screen.getByLabelText('Titre'), 'Relance');
  expect(given.onChangeForm).toHaveBeenLastCalledWith({ ...form, title: 'Relance' });
  await fireEvent.changeText(screen.getByLabelText('Texte'), 'Bonjour {agent}');
  // The mock stored nothing, so the view still holds the form it was given: the title here is 'T'
  // again, not 'Relance'.
  expect(given.onChangeForm).toHaveBeenLastCalledWith({ ...form, content: 'Bonjour {agent}' });
  await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
  expect(given.onSave).toHaveBeenCalledTimes(1);
});
