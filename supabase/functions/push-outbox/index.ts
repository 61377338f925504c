/**
 * The push sender of a hosted project: each call delivers the notification outbox and reads the
 * receipts due, with the code the local backend runs. Called by a schedule (Supabase Cron with
 * pg_net) or a database webhook, with the service role key; deploying it is in the README.
 * `expo-server-sdk`, `undici` and `postgres` are npm packages, mapped in deno.json.
 */
import postgres from 'postgres';

import {
  DEFAULT_SENDER_OPTIONS,
  deliverOutbox,
  readReceipts,
  type SqlRunner,
} from '../_shared/push/outbox_sender.ts';
import { pushClient } from '../_shared/push/push_client.ts';
import { pushSettingsFromEnv } from '../_shared/push/push_settings.ts';

/** Passes of one call, so that a call ends well within the function's time limit. */
const MAX_PASSES = 20;

// The outbox is the owner's alone: the function connects as the project's postgres role.
const sql = postgres(Deno.env.get('SUPABASE_DB_URL') ?? '', { max: 1, prepare: false });
const db: SqlRunner = {
  query: async <T>(text: string, params: unknown[] = []) =>
    (await sql.unsafe(text, params as never[])) as unknown as T[],
};
const expo = pushClient(pushSettingsFromEnv((name) => Deno.env.get(name)));
const serviceRoleKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';

function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let differs = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) differs |= (a[i] ?? 0) ^ b[i];
  return expected.length > 0 && differs === 0;
}

Deno.serve(async (req: Request) => {
  const bearer = req.headers.get('Authorization')?.replace(/^Bearer /, '') ?? '';
  if (!sameSecret(bearer, serviceRoleKey)) {
    return new Response(JSON.stringify({ error: 'service role only' }), { status: 401 });
  }
  const delivered = [];
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const report = await deliverOutbox(db, expo, DEFAULT_SENDER_OPTIONS);
    delivered.push(report);
    if (report.claimed < DEFAULT_SENDER_OPTIONS.batchSize) break;
  }
  const receipts = await readReceipts(db, expo, DEFAULT_SENDER_OPTIONS);
  return new Response(JSON.stringify({ delivered, receipts }), {
    headers: { 'Content-Type': 'application/json' },
  });
});
