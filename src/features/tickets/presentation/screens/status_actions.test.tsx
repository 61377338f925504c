import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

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
