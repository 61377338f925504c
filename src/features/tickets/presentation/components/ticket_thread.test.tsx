import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LoadState } from '@/core/state/load_state';
import { AppTheme } from '@/core/theme/app_theme';
import { paperSettings } from '@/core/theme/paper_settings';
import { AgentNames } from '@/features/tickets/data/agent_names';
import { DirectoryAgent, type AgentMessage } from '@/features/tickets/data/ticket_records';
import { message } from '@/testing/screen_test_support';
import { MESSAGES_PER_RUN, runsNewestFirst, TicketThread } from './ticket_thread';

function thread(count: number): AgentMessage[] {
  return Array.from({ length: count }, (_, n) =>
    message(`Message ${n + 1}`, n % 2 === 1, `2025-03-05T14:${String(n % 60).padStart(2, '0')}:00`),
  );
}

const directory = [
  new DirectoryAgent('agent-1', 'agent@varkel.test', ['bloom']),
  new DirectoryAgent('agent-2', 'agent2@varkel.test', ['bloom']),
];

async function showThread(messages: AgentMessage[], agentId: string | null = 'agent-1') {
  return render(
    <PaperProvider theme={AppTheme.light} settings={paperSettings}>
      <TicketThread thread={LoadState.ready(messages)} names={new AgentNames(agentId, directory)} />
    </PaperProvider>,
  );
}

/** The contents in the order drawn, from the bottom edge (newest) up. */
function shownFromBottom(): string[] {
  return screen.getAllByText(/^Message \d+$/).map((node) => String(node.props.children));
}

describe('a thread of several runs', () => {
  test.each([
    ['one message', 1],
    ['a run exactly', MESSAGES_PER_RUN],
    ['a run and one reply', MESSAGES_PER_RUN + 1],
    ['two runs and a half', 2 * MESSAGES_PER_RUN - MESSAGES_PER_RUN / 2],
  ])('%s: newest at the bottom, every message once, in order', async (_case, count) => {
    await showThread(thread(count));
    const expected = thread(count)
      .map((m) => m.content)
      .reverse();
    expect(shownFromBottom()).toEqual(expected);
  });

  test('a reply that starts a new run keeps the earlier messages in place below it', async () => {
    const before = thread(MESSAGES_PER_RUN);
    const view = await showThread(before);
    const reply = message('Réponse', true, '2025-03-05T15:00:00');

    await view.rerender(
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        <TicketThread
          thread={LoadState.ready([...before, reply])}
          names={new AgentNames('agent-1', directory)}
        />
      </PaperProvider>,
    );

    const drawn = screen
      .getAllByText(/^(Message \d+|Réponse)$/)
      .map((n) => String(n.props.children));
    expect(drawn).toEqual(['Réponse', ...before.map((m) => m.content).reverse()]);
  });
});

describe('runs built again from those shown', () => {
  // Two whole runs and half a run, oldest first: runs "0", "1" and "2".
  const held = thread(2 * MESSAGES_PER_RUN + MESSAGES_PER_RUN / 2);
  const reply = message('Réponse', true, '2025-03-05T15:00:00');
  const readAgain = (m: AgentMessage) =>
    message(m.content, m.isSupportAgent, '2025-03-05T14:03:00');

  test.each<[string, AgentMessage[], (held: AgentMessage[]) => AgentMessage[], string[]]>([
    ['the same messages in a new array', held, (shown) => [...shown], ['0', '1', '2']],
    ['a reply in the newest run', held, (shown) => [...shown, reply], ['0', '1']],
    [
      'a reply that starts a run',
      thread(2 * MESSAGES_PER_RUN),
      (shown) => [...shown, reply],
      ['0', '1'],
    ],
    [
      'a message placed among older ones',
      held,
      (shown) => [...shown.slice(0, 12), reply, ...shown.slice(12)],
      ['0'],
    ],
    [
      'a message read again as a new object',
      held,
      (shown) => shown.map((m, n) => (n === 3 ? readAgain(m) : m)),
      ['1', '2'],
    ],
  ])('%s: only the runs of unchanged messages are kept', (_, shown, change, kept) => {
    const messages = change(shown);
    const before = runsNewestFirst(shown);
    const after = runsNewestFirst(messages, before);
    const keptKeys = after.filter((run) => before.includes(run)).map((run) => run.key);
    expect(keptKeys).toEqual([...kept].reverse());
    // Whatever was kept, the runs hold the thread, newest first.
    expect(after.flatMap((run) => run.newestFirst)).toEqual([...messages].reverse());
  });

  test('no run changed gives the runs shown themselves', () => {
    const before = runsNewestFirst(held);
    expect(runsNewestFirst([...held], before)).toBe(before);
  });
});

test("bubbles keep the theme's text font, as the toolkit's text would", async () => {
  await showThread(thread(1));
  const style = StyleSheet.flatten(screen.getByText('Message 1').props.style);
  expect(style.fontFamily).toBe(AppTheme.light.fonts.default.fontFamily);
  expect(
    StyleSheet.flatten(screen.getByText('Client • 05/03/2025 14:00').props.style),
  ).toMatchObject({ fontSize: 10, fontFamily: AppTheme.light.fonts.default.fontFamily });
});

describe('who wrote each message', () => {
  test.each<[string, boolean, string | null, string | null, string]>([
    ['the customer', false, null, 'agent-1', 'Client • '],
    ['the signed-in agent', true, 'agent-1', 'agent-1', 'Vous • '],
    ['a colleague, by e-mail', true, 'agent-2', 'agent-1', 'Support • agent2@varkel.test • '],
    [
      'the agent, as a colleague reads it',
      true,
      'agent-1',
      'agent-2',
      'Support • agent@varkel.test • ',
    ],
    ['an agent the directory lacks', true, 'agent-9', 'agent-1', 'Support • '],
    ['the support side, naming nobody', true, null, 'agent-1', 'Support • '],
    ['the support side, nobody signed in', true, null, null, 'Support • '],
  ])('%s: %p', async (_, isSupportAgent, senderId, agentId, author) => {
    await showThread([message('Texte', isSupportAgent, '2025-03-05T14:07:00', senderId)], agentId);
    expect(screen.getByText(`${author}05/03/2025 14:07`)).toBeTruthy();
  });
});

test('the scroll region can be reached with the keyboard', async () => {
  await showThread(thread(3));
  expect(screen.getByLabelText('Messages').props.focusable).toBe(true);
});
