/*
 * Checks `assignChoices` for a ticket of the app 'bloom', as seen by the agent 'me'. Each row
 * gives whether the agent may give tickets to others, who holds the ticket and the labels
 * expected, in menu order.
 */
import { AgentNames } from './agent_names';
import { DirectoryAgent } from './ticket_records';

/**
 * 'a2' shares 'bloom' with 'me', while 'a3' has 'stride' alone: the app filter leaves 'a3' out, so
 * it shows up only as the holder, put ahead of the colleagues.
 */
const directory = [
  new DirectoryAgent('me', 'agent@varkel.test', ['bloom']),
  new DirectoryAgent('a2', 'agent2@varkel.test', ['bloom']),
  new DirectoryAgent('a3', 'agent3@varkel.test', ['stride']),
];
const names = new AgentNames('me', directory);

describe('the "Attribuer…" menu offers what the database lets the agent do', () => {
  test.each<[string, boolean, string | null, string[]]>([
    ['an agent, a free ticket', false, null, ['Moi', 'Personne']],
    ['an agent, their own ticket', false, 'me', ['Moi', 'Personne']],
    ['an agent, a colleague’s ticket: the holder alone', false, 'a2', ['agent2@varkel.test']],
    ['an agent, a ticket of an agent not listed', false, 'gone', ['Un autre agent']],
    ['the admin, a free ticket', true, null, ['Moi', 'agent2@varkel.test', 'Personne']],
    ['the admin, a colleague’s ticket', true, 'a2', ['Moi', 'agent2@varkel.test', 'Personne']],
    [
      'the admin, a holder of another app is listed to be marked',
      true,
      'a3',
      ['Moi', 'agent3@varkel.test', 'agent2@varkel.test', 'Personne'],
    ],
  ])('%s', (_, isAdmin, holder, labels) => {
    const choices = names.assignChoices('bloom', isAdmin, holder);
    expect(choices.map((choice) => choice.label)).toEqual(labels);
    // The holder, if any, is among the entries, so the menu can mark them.
    expect(choices.some((choice) => choice.agentId === (holder === 'me' ? 'me' : holder))).toBe(
      true,
    );
  });
});
