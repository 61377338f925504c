import { signInWithPassword } from '@/core/network/backend';
import { baseUrl, recordedRequests } from '@/testing/recorded_requests';
import { AgentTicketsRepository } from './agent_tickets_repository';

// The requests the repository sends itself (the directory of colleagues) as they go out,
// through the real backend client; the others are tested beside their builders, in requests/.

const colleagueId = '00000000-0000-4000-8000-00000000000b';
const { sent, database } = recordedRequests();
const repository = new AgentTicketsRepository();

describe('fetchAgentDirectory', () => {
  beforeAll(() => signInWithPassword('agent@varkel.test', 'secret'));

  test('the directory: id, e-mail and apps, by e-mail', async () => {
    database.answer = () => ({
      status: 200,
      body: [{ id: colleagueId, email: 'agent2@varkel.test', assigned_apps: ['bloom'] }],
    });
    const directory = await repository.fetchAgentDirectory();
    expect(directory).toEqual([
      expect.objectContaining({
        id: colleagueId,
        email: 'agent2@varkel.test',
        assignedApps: ['bloom'],
      }),
    ]);
    expect(sent()[0].url).toBe(
      `${baseUrl}/rest/v1/core_support_agent_directory?select=id%2Cemail%2Cassigned_apps&order=email.asc`,
    );
  });
});
