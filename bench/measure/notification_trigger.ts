import type { TestBackend } from '../../local-backend/testing/harness';
import { fillTickets } from '../data/tickets';

/**
 * The time of one customer's message insert, with the notification trigger and without it, in a
 * subtransaction rolled back (the trigger switched off inside it), so that neither the messages
 * nor the switch outlive the call. Database time only, per insert, over `p_tickets`.
 */
const INSERT_FUNCTION = `
create or replace function bench.customer_message_ms(p_tickets uuid[], p_notify boolean)
returns double precision
language plpgsql
as $$
declare
  started timestamptz;
  elapsed double precision;
  ticket uuid;
begin
  begin
    if not p_notify then
      alter table public.core_support_messages disable trigger core_support_messages_notify;
    end if;
    started := clock_timestamp();
    foreach ticket in array p_tickets loop
      insert into public.core_support_messages (ticket_id, is_support_agent, content)
      values (ticket, false, 'Bonjour, je n''ai toujours rien reçu. Pouvez-vous regarder ?');
    end loop;
    elapsed := extract(epoch from clock_timestamp() - started) * 1000;
    raise exception using errcode = 'P0001', message = 'bench rollback';
  exception when sqlstate 'P0001' then
    null;
  end;
  return elapsed / cardinality(p_tickets);
end;
$$`;

export type TriggerTimes = {
  tickets: number;
  inserts: number;
  withMs: number[];
  withoutMs: number[];
};

/**
 * At each size: every active agent with a phone, two of them asking for the tickets nobody holds;
 * half the tickets written to held by the agent (its notification queued), half held by nobody
 * with a message already (one queued for each of the two). The two variants take turns.
 */
export async function measureNotificationTrigger(
  backend: TestBackend,
  agentEmail: string,
  sizes: number[],
  runs: number,
  inserts = 200,
): Promise<TriggerTimes[]> {
  await backend.sql('create schema if not exists bench');
  await backend.sql(INSERT_FUNCTION);
  const results: TriggerTimes[] = [];
  for (const tickets of sizes) {
    await fillTickets(backend, tickets);
    await backend.sql(
      `delete from public.core_support_devices;
       delete from public.core_support_notification_settings;
       insert into public.core_support_devices (agent_id, push_token, platform)
       select id, 'ExponentPushToken[bench-' || id || ']', 'android'
         from public.core_support_agents where is_active;
       insert into public.core_support_notification_settings (agent_id, notify_unassigned)
       select id, true from public.core_support_agents
        where is_active and email in ('agent2@varkel.test', 'admin@varkel.test');`,
    );
    const picked = await backend.sql<{ id: string }>(
      `select id from public.core_support_tickets
        where status <> 'closed' and app_source = 'bloom'
        order by updated_at desc limit $1`,
      [inserts],
    );
    const ids = picked.map((r) => r.id);
    const held = ids.filter((_, i) => i % 2 === 0);
    const free = ids.filter((_, i) => i % 2 === 1);
    await backend.sql(
      `update public.core_support_tickets set assigned_to = (select id from auth.users where email = $2)
        where id in (select jsonb_array_elements_text($1::jsonb)::uuid)`,
      [JSON.stringify(held), agentEmail],
    );
    await backend.sql(
      `insert into public.core_support_messages (ticket_id, is_support_agent, content)
       select jsonb_array_elements_text($1::jsonb)::uuid, false, 'Premier message'`,
      [JSON.stringify(free)],
    );
    await backend.sql('delete from private.core_support_notification_outbox');
    await backend.sql('vacuum analyze public.core_support_messages');
    const withMs: number[] = [];
    const withoutMs: number[] = [];
    const once = async (notify: boolean) => {
      const [row] = await backend.sql<{ ms: number }>(
        'select bench.customer_message_ms($1::uuid[], $2) as ms',
        [ids, notify],
      );
      return row.ms;
    };
    for (let run = 0; run <= runs; run += 1) {
      // A warm-up pair first; the order of the two swaps every run.
      const order = run % 2 === 0 ? [true, false] : [false, true];
      for (const notify of order) {
        const ms = await once(notify);
        if (run > 0) (notify ? withMs : withoutMs).push(ms);
      }
    }
    results.push({ tickets, inserts: ids.length, withMs, withoutMs });
  }
  await backend.sql(
    `delete from public.core_support_devices;
     delete from public.core_support_notification_settings;`,
  );
  return results;
}
