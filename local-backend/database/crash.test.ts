import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from './demo_accounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { startMain, type MainProcess } from '../testing/main_process';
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

describe('the data folder’s lock', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varkel-zombie-'));
  const started: MainProcess[] = [];
  afterAll(async () => {
    for (const main of started) {
      try {
        process.kill(await main.gatewayPid, 'SIGKILL');
      } catch {
        // Killed by the test already, and reaped once its parent ended.
      }
      main.child.kill('SIGKILL');
    }
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const state = (pid: number) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
    } catch {
      return 'gone';
    }
  };

  /** Started, then signing an agent in, or the output it ended with instead. */
  async function serving(main: MainProcess): Promise<true | string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const started = await Promise.race([
      main.saw(DEMO_PASSWORD).then(() => main.output().includes('Backend local')),
      main.saw('already open in another gateway').then(() => false),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 60_000))),
    ]);
    clearTimeout(timer);
    if (!started) return main.output();
    const url = /Backend local : (http:\/\/\S+)/.exec(main.output())![1];
    const anonKey = /Clé anonyme +: (\S+)/.exec(main.output())![1];
    const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: AGENT, password: DEMO_PASSWORD }),
    });
    return answer.status === 200 || `status ${answer.status}`;
  }

  test('ten restarts at once after a SIGKILL each serve, the killed gateway a zombie meanwhile', async () => {
    let current = startMain(folder, undefined, { neverReaped: true });
    started.push(current);
    expect(await serving(current)).toBe(true);
    for (let round = 0; round < 10; round++) {
      const killed = await current.gatewayPid;
      process.kill(killed, 'SIGKILL');
      for (let i = 0; i < 100 && state(killed) !== 'Z'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(state(killed)).toBe('Z');
      const previous = current;
      current = startMain(folder, undefined, { neverReaped: true });
      started.push(current);
      expect(await serving(current)).toBe(true);
      // Reaped only now, so the whole start saw the zombie.
      expect(state(killed)).toBe('Z');
      previous.child.kill('SIGKILL');
    }
  });

  test('held by a process that is still stopping, is waited for, then taken', async () => {
    const waiting = fs.mkdtempSync(path.join(os.tmpdir(), 'varkel-stopping-'));
    const holder = spawn('sleep', ['2'], { stdio: 'ignore' });
    try {
      fs.writeFileSync(path.join(waiting, 'pgdata.lock'), `${holder.pid}`);
      const main = startMain(waiting);
      started.push(main);
      expect(await serving(main)).toBe(true);
    } finally {
      holder.kill('SIGKILL');
      fs.rmSync(waiting, { recursive: true, force: true });
    }
  });
});
