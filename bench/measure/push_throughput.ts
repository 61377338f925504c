import { startTestBackend } from '../../local-backend/testing/harness';
import { startPushService } from '../../local-backend/testing/push_service';

export type ThroughputRun = { notifications: number; seconds: number };

/**
 * The push sender inside a backend of its own, against the local stand-in of the push service:
 * each run queues `notifications` (one agent's phone each, straight into the outbox) and times
 * the sender's run over them, from the first claim to the last answer kept.
 */
export async function measurePushThroughput(
  agentEmail: string,
  runs: number,
  notifications = 2000,
): Promise<ThroughputRun[]> {
  const service = await startPushService();
  const backend = await startTestBackend({
    seed: true,
    push: { serviceUrl: service.url, sender: { receiptDelaySeconds: 3600 } },
  });
  try {
    await backend.sql(
      `insert into public.core_support_devices (agent_id, push_token, platform)
       select id, 'ExponentPushToken[bench-phone]', 'android' from auth.users where email = $1`,
      [agentEmail],
    );
    const [ticket] = await backend.sql<{ id: string }>(
      `select id from public.core_support_tickets where app_source = 'bloom' limit 1`,
    );
    const results: ThroughputRun[] = [];
    for (let run = 0; run <= runs; run += 1) {
      await backend.sql(
        `insert into private.core_support_notification_outbox (agent_id, ticket_id, event, title, body)
         select (select id from auth.users where email = $1), $2, 'customer_message',
                'Colis perdu', 'client@exemple.test : message n°' || n
           from generate_series(1, $3::int) n`,
        [agentEmail, ticket.id, notifications],
      );
      const started = performance.now();
      const { delivered } = await backend.deliverPush();
      const seconds = (performance.now() - started) / 1000;
      const sent = delivered.reduce((total, report) => total + report.messages, 0);
      if (sent !== notifications) throw new Error(`sent ${sent} of ${notifications}`);
      // The first run warms the connection and the plans.
      if (run > 0) results.push({ notifications, seconds });
    }
    return results;
  } finally {
    await backend.stop();
    await service.close();
  }
}
