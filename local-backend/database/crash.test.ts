import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf } from '../testing/test_support';

jest.setTimeout(180_000);

const AGENT = 'agent@varkel.test';
const BURST = 120;
const KILL_AFTER = 40;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

type Outcome = { content: string; acknowledged: boolean };

/** Sends BURST replies, a few at a time, and kills the gateway once KILL_AFTER are acknowledged. */
async function burstThenKill(
  round: number,
  ticketId: string,
  token: string,
  senderId: string,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let acknowledged = 0;
  let killing: Promise<void> | null = null;
  const send = async (i: number): Promise<void> => {
    const content = `rafale ${round}-${i}`;
    const outcome: Outcome = { content, acknowledged: false };
    outcomes.push(outcome);
    try {
      const response = await fetch(`${backend.url}/rest/v1/core_support_messages`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          ticket_id: ticketId,
          sender_id: senderId,
          is_support_agent: true,
          content,
        }),
      });
      outcome.acknowledged = response.status === 201;
    } catch {
      // No answer: the gateway died first. The row may or may not be stored.
    }
    if (outcome.acknowledged && ++acknowledged === KILL_AFTER) killing = backend.kill();
  };
  const inFlight = new Set<Promise<void>>();
  for (let i = 0; i < BURST; i++) {
    if (killing) break;
    const sending = send(i).finally(() => inFlight.delete(sending));
    inFlight.add(sending);
    if (inFlight.size >= 8) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  await killing;
  return outcomes;
}

test('replies acknowledged before the gateway is killed are all there after a restart, once each and whole', async () => {
  const [ticket] = await backend.sql<{ id: string }>(
    `select id from public.core_support_tickets where app_source = 'bloom' and status <> 'closed' limit 1`,
  );
  for (const round of [1, 2, 3]) {
    const token = await accessTokenOf(backend, AGENT);
    const senderId = (
      JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
        sub: string;
      }
    ).sub;
    const outcomes = await burstThenKill(round, ticket.id, token, senderId);
    await backend.restart();

    const stored = await backend.sql<{
      content: string;
      sender_id: string;
      is_support_agent: boolean;
    }>(
      `select content, sender_id, is_support_agent from public.core_support_messages
        where ticket_id = $1 and content like $2`,
      [ticket.id, `rafale ${round}-%`],
    );
    const counts = new Map<string, number>();
    for (const row of stored) counts.set(row.content, (counts.get(row.content) ?? 0) + 1);
    const sent = new Set(outcomes.map((o) => o.content));
    const acknowledged = outcomes.filter((o) => o.acknowledged).map((o) => o.content);

    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(acknowledged.filter((content) => counts.get(content) !== 1)).toEqual([]);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    // Nothing stored that was never sent, and every row whole: its own sender, marked as support.
    expect(stored.filter((row) => !sent.has(row.content))).toEqual([]);
    expect(stored.filter((row) => row.sender_id !== senderId || !row.is_support_agent)).toEqual([]);
  }
});
