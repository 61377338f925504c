/**
 * The push sender inside the local backend: the outbox delivered every second, the receipts read
 * every minute, through the service of the push settings (Expo's unless PUSH_SERVICE_URL says).
 */
import {
  DEFAULT_SENDER_OPTIONS,
  deliverOutbox,
  readReceipts,
  type DeliveryReport,
  type ReceiptReport,
  type SenderOptions,
} from '../../supabase/functions/_shared/push/outbox_sender';
import { pushClient } from '../../supabase/functions/_shared/push/push_client';
import {
  pushSettingsFromEnv,
  type PushSettings,
} from '../../supabase/functions/_shared/push/push_settings';
import type { Queryable } from '../database/db';

export type PushSenderOptions = {
  settings: PushSettings;
  sender?: Partial<SenderOptions>;
  /** The client's own wait before retrying a 429 (Expo's default otherwise). */
  retryMinTimeout?: number;
  /** Null: no pass of its own; passes run when asked (the tests). */
  intervalMs?: number | null;
  receiptIntervalMs?: number;
};

export type PushSender = {
  /** Delivers until the outbox has no more waiting, then reads the receipts due. */
  runOnce(): Promise<{ delivered: DeliveryReport[]; receipts: ReceiptReport }>;
  stop(): Promise<void>;
};

export function pushSenderOptionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): PushSenderOptions {
  return { settings: pushSettingsFromEnv((name) => env[name]) };
}

export function startPushSender(
  db: Queryable,
  options: PushSenderOptions | null,
): PushSender | null {
  if (!options) return null;
  const expo = pushClient(options.settings, { retryMinTimeout: options.retryMinTimeout });
  const sender = { ...DEFAULT_SENDER_OPTIONS, ...options.sender };
  const intervalMs = options.intervalMs === undefined ? 1000 : options.intervalMs;
  const receiptIntervalMs = options.receiptIntervalMs ?? 60_000;

  const deliverAll = async () => {
    const delivered: DeliveryReport[] = [];
    for (;;) {
      const report = await deliverOutbox(db, expo, sender);
      delivered.push(report);
      if (report.claimed < sender.batchSize) return delivered;
    }
  };

  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastReceipts = 0;
  // One pass at a time: the passes of the loop and those asked for queue behind each other.
  const queued = <T>(work: () => Promise<T>): Promise<T> => {
    const next = running.then(work);
    running = next.catch(() => undefined);
    return next;
  };

  const tick = () => {
    timer = undefined;
    if (stopped || intervalMs === null) return;
    queued(async () => {
      await deliverAll();
      if (Date.now() - lastReceipts >= receiptIntervalMs) {
        lastReceipts = Date.now();
        await readReceipts(db, expo, sender);
      }
    })
      // The error's text only: the settings (and their token) are never part of it.
      .catch((error: unknown) =>
        console.error(`push sender: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, intervalMs);
      });
  };
  if (intervalMs !== null) timer = setTimeout(tick, intervalMs);

  return {
    runOnce: () =>
      queued(async () => ({
        delivered: await deliverAll(),
        receipts: await readReceipts(db, expo, sender),
      })),
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
