/**
 * Delivers the notification outbox through Expo's push service, and reads the delivery receipts
 * later. Shared by the Edge Function (Deno) and the local backend (Node): it takes a connection
 * as the tables' owner (the outbox is out of every API role's reach) and an Expo client.
 *
 * Each pass claims a batch of waiting notifications, drops those whose agent may no longer be
 * told (inactive, no longer of the ticket's app) or has no phone left, sends one message per
 * phone in the client's chunks (at most 100), retries a chunk answered 429 or 5xx with a doubling
 * wait and gives it up after a bound, keeps the service's answer for each message, and removes
 * the phones the service says are no longer registered.
 */
import {
  Expo,
  type ExpoPushMessage,
  type ExpoPushReceipt,
  type ExpoPushTicket,
} from 'expo-server-sdk';

/**
 * A connection's query. Lists go to the database as one JSON text each (`$1::text::jsonb`): a
 * driver that encodes a parameter by the type the server infers (postgres.js) would otherwise
 * encode the JSON string once more.
 */
export type SqlRunner = {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
};

export type SenderOptions = {
  /** Notifications claimed by one pass. */
  batchSize: number;
  /** Requests of one chunk before it is given up. */
  maxAttempts: number;
  /** The wait after a chunk's first failure, doubled after each next one. */
  backoffMs: number;
  /** A claim older than that belongs to a sender that died: the notification is taken again. */
  claimTimeoutSeconds: number;
  /** Receipts are read once the service has had that long to deliver. */
  receiptDelaySeconds: number;
  /** Finished notifications are kept that long, then removed. */
  keepDays: number;
};

export const DEFAULT_SENDER_OPTIONS: SenderOptions = {
  batchSize: 1000,
  maxAttempts: 5,
  backoffMs: 1000,
  claimTimeoutSeconds: 300,
  // The service keeps receipts for about a day and has most of them within 15 minutes.
  receiptDelaySeconds: 900,
  keepDays: 7,
};

/** The Android channel the app creates for these notifications. */
export const ANDROID_CHANNEL_ID = 'Tickets';

export type DeliveryReport = {
  claimed: number;
  sent: number;
  failed: number;
  dropped: number;
  /** Messages the service answered, one per phone. */
  messages: number;
  devicesRemoved: number;
};

export type ReceiptReport = { read: number; devicesRemoved: number };

type Outgoing = { outboxId: string; token: string; message: ExpoPushMessage };
type Answer = { outboxId: string; token: string; ticket: ExpoPushTicket };

const OUTBOX = 'private.core_support_notification_outbox';
const PUSH_MESSAGES = 'private.core_support_push_messages';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** Rate limited, the service failing, or no answer at all: worth another try. */
function isPassing(error: unknown): boolean {
  const status = statusOf(error);
  return status === undefined || status === 429 || status >= 500;
}

function failureText(error: unknown): string {
  const status = statusOf(error);
  const message = error instanceof Error ? error.message : String(error);
  return (status === undefined ? message : `${status}: ${message}`).slice(0, 1000);
}

/** A request to the service, tried again on a passing failure; the last failure after the bound. */
async function withRetries<T>(
  request: () => Promise<T>,
  options: SenderOptions,
): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return { ok: true, value: await request() };
    } catch (error) {
      if (attempt >= options.maxAttempts || !isPassing(error)) {
        return { ok: false, error: failureText(error) };
      }
      await sleep(options.backoffMs * 2 ** (attempt - 1));
    }
  }
}

const isUnregistered = (answer: ExpoPushTicket | ExpoPushReceipt) =>
  answer.status === 'error' && answer.details?.error === 'DeviceNotRegistered';

async function removeDevices(db: SqlRunner, tokens: string[]): Promise<number> {
  if (tokens.length === 0) return 0;
  const removed = await db.query(
    `delete from public.core_support_devices
      where push_token in (select jsonb_array_elements_text($1::text::jsonb))
      returning id`,
    [JSON.stringify(tokens)],
  );
  return removed.length;
}

export async function deliverOutbox(
  db: SqlRunner,
  expo: Expo,
  options: SenderOptions = DEFAULT_SENDER_OPTIONS,
): Promise<DeliveryReport> {
  const claimed = await db.query<{ id: string }>(
    `update ${OUTBOX} o
        set state = 'sending', claimed_at = now(), attempts = o.attempts + 1
      where o.id in (
        select w.id
          from ${OUTBOX} w
         where w.state in ('pending', 'sending')
           and (w.state = 'pending' or w.claimed_at < now() - make_interval(secs => $2))
         order by w.id
         limit $1
           for update skip locked)
      returning o.id::text as id`,
    [options.batchSize, options.claimTimeoutSeconds],
  );
  const report: DeliveryReport = {
    claimed: claimed.length,
    sent: 0,
    failed: 0,
    dropped: 0,
    messages: 0,
    devicesRemoved: 0,
  };
  if (claimed.length === 0) return report;
  const ids = JSON.stringify(claimed.map((row) => row.id));

  // Checked now rather than when the event was queued: the agent may have been made inactive,
  // taken off the app or signed out since.
  const dropped = await db.query(
    `update ${OUTBOX} o
        set state = 'dropped', finished_at = now()
       from public.core_support_tickets t
      where o.id in (select jsonb_array_elements_text($1::text::jsonb)::bigint)
        and t.id = o.ticket_id
        and (not private.support_agent_may_be_told(o.agent_id, t.app_source)
             or not exists (select 1 from public.core_support_devices d
                             where d.agent_id = o.agent_id))
      returning o.id`,
    [ids],
  );
  report.dropped = dropped.length;

  const rows = await db.query<{
    id: string;
    ticket_id: string;
    title: string;
    body: string;
    push_token: string;
  }>(
    `select o.id::text as id, o.ticket_id, o.title, o.body, d.push_token
       from ${OUTBOX} o
       join public.core_support_devices d on d.agent_id = o.agent_id
      where o.id in (select jsonb_array_elements_text($1::text::jsonb)::bigint)
        and o.state = 'sending'
      order by o.id, d.push_token`,
    [ids],
  );

  const answers: Answer[] = [];
  const outgoing: Outgoing[] = [];
  for (const row of rows) {
    // A token the service could never deliver to: the phone is removed, as if unregistered.
    if (!Expo.isExpoPushToken(row.push_token)) {
      answers.push({
        outboxId: row.id,
        token: row.push_token,
        ticket: {
          status: 'error',
          message: 'Not an Expo push token',
          details: { error: 'DeviceNotRegistered' },
        },
      });
      continue;
    }
    outgoing.push({
      outboxId: row.id,
      token: row.push_token,
      message: {
        to: row.push_token,
        title: row.title,
        body: row.body,
        data: { ticketId: row.ticket_id },
        channelId: ANDROID_CHANNEL_ID,
        sound: 'default',
        priority: 'high',
      },
    });
  }

  // One token a message: the client's chunks follow the messages' order, so a chunk is a slice.
  const chunks = expo.chunkPushNotifications(outgoing.map((item) => item.message));
  const givenUp = new Map<string, string>();
  let offset = 0;
  await Promise.all(
    chunks.map((chunk) => {
      const items = outgoing.slice(offset, (offset += chunk.length));
      return withRetries(() => expo.sendPushNotificationsAsync(chunk), options).then((result) => {
        if (result.ok) {
          result.value.forEach((ticket, i) =>
            answers.push({ outboxId: items[i].outboxId, token: items[i].token, ticket }),
          );
        } else {
          for (const item of items) givenUp.set(item.outboxId, result.error);
        }
      });
    }),
  );
  report.messages = answers.length;

  if (answers.length > 0) {
    await db.query(
      `insert into ${PUSH_MESSAGES} (outbox_id, push_token, ticket, receipt_id)
       select (a->>'outboxId')::bigint, a->>'token', a->'ticket', a->'ticket'->>'id'
         from jsonb_array_elements($1::text::jsonb) a`,
      [JSON.stringify(answers)],
    );
  }
  report.devicesRemoved = await removeDevices(
    db,
    answers.filter((a) => isUnregistered(a.ticket)).map((a) => a.token),
  );

  // Sent when the service took it for at least one phone; otherwise failed, with why.
  const outcome = new Map<string, { state: 'sent' | 'failed'; error: string | null }>();
  for (const { id } of rows) outcome.set(id, { state: 'failed', error: givenUp.get(id) ?? null });
  for (const { outboxId, ticket } of answers) {
    const current = outcome.get(outboxId)!;
    if (ticket.status === 'ok') outcome.set(outboxId, { state: 'sent', error: null });
    else if (current.state === 'failed') current.error ??= ticket.message;
  }
  const finished = [...outcome].map(([id, o]) => ({ id, ...o }));
  report.sent = finished.filter((o) => o.state === 'sent').length;
  report.failed = finished.length - report.sent;
  // Claimed, not dropped, yet without a phone by now (removed between the two reads).
  await db.query(
    `update ${OUTBOX} o
        set state = coalesce(f->>'state', 'dropped'), last_error = f->>'error', finished_at = now()
       from (select jsonb_array_elements_text($1::text::jsonb)::bigint as id) c
       left join jsonb_array_elements($2::text::jsonb) f on (f->>'id')::bigint = c.id
      where o.id = c.id and o.state = 'sending'`,
    [ids, JSON.stringify(finished)],
  );
  return report;
}

/** Reads the receipts of the messages the service took, once it has had time to deliver them. */
export async function readReceipts(
  db: SqlRunner,
  expo: Expo,
  options: SenderOptions = DEFAULT_SENDER_OPTIONS,
): Promise<ReceiptReport> {
  const waiting = await db.query<{ id: string; receipt_id: string; push_token: string }>(
    `select id::text as id, receipt_id, push_token
       from ${PUSH_MESSAGES}
      where receipt_id is not null and receipt is null
        and created_at <= now() - make_interval(secs => $1)
        and created_at > now() - interval '1 day'
      order by created_at
      limit 3000`,
    [options.receiptDelaySeconds],
  );
  const byReceipt = new Map(waiting.map((row) => [row.receipt_id, row]));
  const found: { id: string; receipt: ExpoPushReceipt }[] = [];
  const unregistered: string[] = [];
  for (const chunk of expo.chunkPushNotificationReceiptIds([...byReceipt.keys()])) {
    const result = await withRetries(() => expo.getPushNotificationReceiptsAsync(chunk), options);
    if (!result.ok) continue;
    for (const [receiptId, receipt] of Object.entries(result.value)) {
      const row = byReceipt.get(receiptId);
      if (!row) continue;
      found.push({ id: row.id, receipt });
      if (isUnregistered(receipt)) unregistered.push(row.push_token);
    }
  }
  // Those the service does not answer yet are asked again next time, for a day.
  await db.query(
    `update ${PUSH_MESSAGES} m
        set receipt = r.receipt, receipt_checked_at = now()
       from jsonb_to_recordset($1::text::jsonb) as r(id bigint, receipt jsonb)
      where m.id = r.id`,
    [JSON.stringify(found)],
  );
  const devicesRemoved = await removeDevices(db, unregistered);
  await db.query(`delete from ${OUTBOX} where finished_at < now() - make_interval(days => $1)`, [
    options.keepDays,
  ]);
  return { read: found.length, devicesRemoved };
}
