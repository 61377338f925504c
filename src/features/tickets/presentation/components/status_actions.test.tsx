import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';
import { APP_ICON_GLYPHS } from '@/core/theme/app_icon_glyphs';

import { deferred, type Deferred } from '@/testing/promises';
import { renderScreen } from '@/testing/screen_test_support';
import { SETTLE_MS, StatusActions } from './status_actions';

/** The ticket's status as the screen would hold it; the test sets it as a fetch coming back would. */
function Ticket({
  initial,
  onChange,
  exposeSetter,
}: {
  initial: string;
  onChange: (status: string) => Promise<void>;
  exposeSetter: (set: (status: string) => void) => void;
}) {
  const [status, setStatus] = useState(initial);
  exposeSetter(setStatus);
  return <StatusActions status={status} onChange={onChange} />;
}

async function renderActions(status: string) {
  const changes: { target: string; done: Deferred<void> }[] = [];
  const onChange = jest.fn((target: string) => {
    const done = deferred<void>();
    changes.push({ target, done });
    return done.promise;
  });
  let setStatus: (status: string) => void = () => {};
  await renderScreen(
    <Ticket initial={status} onChange={onChange} exposeSetter={(set) => (setStatus = set)} />,
  );
  return {
    targets: () => changes.map((change) => change.target),
    /** The latest change ends (the screen's sequence is over). */
    finish: () => act(async () => changes.at(-1)?.done.resolve()),
    showStatus: (next: string) => act(async () => setStatus(next)),
  };
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a second press', () => {
  type Case = {
    status: string;
    first: string;
    /** Whether the first change has ended before the second press. */
    isOver: boolean;
    /** The status the list fetched again shows, when it has come back before the second press. */
    shown?: string;
    after: number;
    second: string;
    sent: string[];
  };

  test.each<[string, Case]>([
    [
      'on the action that replaced "Prendre en charge", 300 ms later, is ignored',
      {
        status: 'open',
        first: 'Prendre en charge',
        isOver: true,
        shown: 'in_progress',
        after: 300,
        second: 'Rouvrir',
        sent: ['in_progress'],
      },
    ],
    [
      'on the full-width action that replaced "Clôturer", 300 ms later, is ignored',
      {
        status: 'in_progress',
        first: 'Clôturer',
        isOver: true,
        shown: 'closed',
        after: 300,
        second: 'Réouvrir',
        sent: ['closed'],
      },
    ],
    [
      'on "Prendre en charge" while its change is under way sends nothing',
      {
        status: 'open',
        first: 'Prendre en charge',
        isOver: false,
        after: 300,
        second: 'Prendre en charge',
        sent: ['in_progress'],
      },
    ],
    [
      'on "Clôturer" while its change is under way sends nothing',
      {
        status: 'open',
        first: 'Clôturer',
        isOver: false,
        after: 300,
        second: 'Clôturer',
        sent: ['closed'],
      },
    ],
    [
      'on a new action once it has settled is sent',
      {
        status: 'open',
        first: 'Prendre en charge',
        isOver: true,
        shown: 'in_progress',
        after: SETTLE_MS,
        second: 'Rouvrir',
        sent: ['in_progress', 'open'],
      },
    ],
    [
      'on an action that stayed in its place is sent at once',
      {
        status: 'open',
        first: 'Prendre en charge',
        isOver: true,
        shown: 'in_progress',
        after: 0,
        second: 'Clôturer',
        sent: ['in_progress', 'closed'],
      },
    ],
    [
      'on another action while the first change is under way is sent',
      {
        status: 'open',
        first: 'Prendre en charge',
        isOver: false,
        after: 300,
        second: 'Clôturer',
        sent: ['in_progress', 'closed'],
      },
    ],
    [
      'on the same action once its change is over (refused, nothing changed) is sent',
      {
        status: 'open',
        first: 'Prendre en charge',
        isOver: true,
        after: 300,
        second: 'Prendre en charge',
        sent: ['in_progress', 'in_progress'],
      },
    ],
  ])('%s', async (_, { status, first, isOver, shown, after, second, sent }) => {
    const actions = await renderActions(status);
    await press(first);
    if (isOver) await actions.finish();
    if (shown) await actions.showStatus(shown);
    await wait(after);
    await press(second);
    expect(actions.targets()).toEqual(sent);
  });
});

test('the actions first shown take presses at once', async () => {
  const actions = await renderActions('closed');
  await press('Réouvrir');
  expect(actions.targets()).toEqual(['open']);
});

test('a ticket changed elsewhere settles its new actions too', async () => {
  const actions = await renderActions('open');
  await actions.showStatus('closed');
  await press('Réouvrir');
  expect(actions.targets()).toEqual([]);
  await wait(SETTLE_MS);
  await press('Réouvrir');
  expect(actions.targets()).toEqual(['open']);
});

test('actions stay enabled while settling and while their change is under way', async () => {
  const actions = await renderActions('open');
  await press('Prendre en charge');
  expect(screen.getByRole('button', { name: 'Prendre en charge' })).toBeEnabled();
  await actions.showStatus('in_progress');
  expect(screen.getByRole('button', { name: 'Rouvrir' })).toBeEnabled();
});

describe('the settle time follows the monotonic clock, not the wall clock', () => {
  const hour = 3_600_000;
  test.each([
    [
      'stepped back an hour: a press once it has settled is sent',
      -hour,
      SETTLE_MS,
      ['in_progress'],
    ],
    ['stepped on an hour: a press before it has settled is ignored', hour, 300, []],
  ])('%s', async (_label, step, after, sent) => {
    const actions = await renderActions('in_progress');
    await actions.showStatus('open');
    jest.setSystemTime(Date.now() + step);
    await wait(after);
    await press('Prendre en charge');
    expect(actions.targets()).toEqual(sent);
  });
});

describe('the look of each action', () => {
  const outlined = AppTheme.light.components.outlinedButton;
  type Look = { icon: keyof typeof APP_ICON_GLYPHS; fill: string; ink: string; border?: string };
  const filled = (fill: string): Omit<Look, 'icon'> => ({ fill, ink: '#000000' });
  const outline: Omit<Look, 'icon'> = {
    fill: 'transparent',
    ink: outlined.labelColor,
    border: outlined.borderColor,
  };

  test.each<[string, string, Look]>([
    ['Prendre en charge', 'open', { icon: 'play-arrow', ...filled('#FBBF24') }],
    ['Clôturer', 'open', { icon: 'check', ...filled('#22C55E') }],
    ['Rouvrir', 'in_progress', { icon: 'undo', ...outline }],
    ['Clôturer', 'in_progress', { icon: 'check', ...filled('#22C55E') }],
    ['Réouvrir', 'closed', { icon: 'replay', ...outline }],
    ['Clôturer', 'null', { icon: 'check', ...filled('#22C55E') }],
  ])('"%s" on a %s ticket', async (label, status, look) => {
    await renderActions(status);
    const button = screen.getByRole('button', { name: label });
    const styleOf = (node: { props: { style?: unknown } }): TextStyle =>
      StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};
    const icon = within(button).getByText(String.fromCodePoint(APP_ICON_GLYPHS[look.icon]), {
      includeHiddenElements: true,
    });
    expect(styleOf(icon).color).toBe(look.ink);
    expect(styleOf(within(button).getByText(label)).color).toBe(look.ink);
    // The coloured box is the button's nearest ancestor that paints a background.
    let box = button.parent;
    while (box && styleOf(box).backgroundColor === undefined) box = box.parent;
    expect(styleOf(box!).backgroundColor).toBe(look.fill);
    if (look.border) expect(styleOf(box!).borderColor).toBe(look.border);
  });
});
