import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { signedInClient } from '../testing/test_support';
import type { TestBackend } from '../testing/harness';
import { startMain, type MainProcess } from '../testing/main_process';
import { startPushService, type PushService } from '../testing/push_service';

jest.setTimeout(120_000);

const ACCESS_TOKEN = 'push-access-token-of-the-embedded-default';
const PHONE = 'ExponentPushToken[agent-phone]';
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varkel-push-'));
let service: PushService;
let main: MainProcess;

beforeAll(async () => {
  service = await startPushService();
  main = startMain(folder, undefined, {
    env: { PUSH_SERVICE_URL: service.url, PUSH_ACCESS_TOKEN: ACCESS_TOKEN },
  });
  expect(await main.saw('Comptes de démonstration')).toBe(true);
});
afterAll(async () => {
  if (main?.child.exitCode === null) main.child.kill('SIGTERM');
  await main?.exit;
  await service?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function delivered(count: number, withinMs: number) {
  const until = Date.now() + withinMs;
  while (service.delivered().length < count && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return service.delivered();
}

test('the backend as npm start runs it sends to PUSH_SERVICE_URL on its own', async () => {
  const gateway = JSON.parse(fs.readFileSync(path.join(folder, 'connection.json'), 'utf8'));
  const backend = gateway as TestBackend;
  const agent = await signedInClient(backend, 'agent@varkel.test');
  const admin = await signedInClient(backend, 'admin@varkel.test');
  const registered = await agent.rpc('core_support_register_device', {
    p_push_token: PHONE,
    p_platform: 'android',
  });
  expect(registered.error).toBeNull();
  const { data: me } = await agent.auth.getUser();
  const { data: free } = await admin
    .from('core_support_tickets')
    .select('id,subject')
    .is('assigned_to', null)
    .eq('app_source', 'bloom')
    .neq('status', 'closed')
    .limit(1)
    .single();
  const given = await admin
    .from('core_support_tickets')
    .update({ assigned_to: me.user!.id })
    .eq('id', free!.id);
  expect(given.error).toBeNull();

  expect(await delivered(1, 10_000)).toEqual([
    expect.objectContaining({
      to: PHONE,
      title: free!.subject,
      body: 'Ticket attribué par admin@varkel.test',
      data: { ticketId: free!.id },
      channelId: 'Tickets',
    }),
  ]);
  expect(service.requests()[0].authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  expect(main.output()).not.toContain(ACCESS_TOKEN);
});
