/**
 * A stand-in for Expo's push service on loopback, speaking the two endpoints the push sender
 * uses: send (a ticket per message) and getReceipts. Its answers can be scripted: a status for
 * the next requests (429, 500…), phones no longer registered, at once (the ticket says so) or
 * later (the receipt does). Plain Node built-ins, for Jest and the bench.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

export type PushedMessage = {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId?: string;
};

type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details: { error: string; expoPushToken: string } };

export type PushServiceRequest = {
  path: string;
  status: number;
  messages: number;
  authorization: string | undefined;
};

export type PushService = {
  /** The base address, as PUSH_SERVICE_URL takes it. */
  url: string;
  /** The next requests to send are answered with these statuses, one each, in order. */
  failNextSends(...statuses: number[]): void;
  /** Every send is answered with this status until told null. */
  failSends(status: number | null): void;
  /** That phone's tickets say DeviceNotRegistered from now on. */
  unregister(token: string): void;
  /** That phone's tickets are ok; their receipts say DeviceNotRegistered. */
  unregisterLater(token: string): void;
  /** The messages taken, in order. */
  delivered(): PushedMessage[];
  requests(): PushServiceRequest[];
  reset(): void;
  close(): Promise<void>;
};

const ERROR_CODES: Record<number, string> = {
  429: 'TOO_MANY_REQUESTS',
  500: 'INTERNAL_SERVER_ERROR',
  502: 'BAD_GATEWAY',
  503: 'SERVICE_UNAVAILABLE',
};

function readBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', reject);
    req.on('end', () => {
      try {
        const raw = Buffer.concat(chunks);
        const text = (
          req.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw
        ).toString();
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error);
      }
    });
  });
}

export async function startPushService(): Promise<PushService> {
  let nextFailures: number[] = [];
  let failing: number | null = null;
  let unregistered = new Set<string>();
  let unregisteredLater = new Set<string>();
  let delivered: PushedMessage[] = [];
  let requests: PushServiceRequest[] = [];
  let receipts = new Map<string, { status: 'ok' } | Ticket>();

  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const record = (status: number, messages: number) =>
      requests.push({ path, status, messages, authorization: req.headers.authorization });
    readBody(req).then(
      (body) => {
        if (req.method === 'POST' && path === SEND_PATH) {
          const messages = (Array.isArray(body) ? body : [body]) as PushedMessage[];
          const status = nextFailures.shift() ?? failing;
          record(status ?? 200, messages.length);
          if (status !== null) {
            const code = ERROR_CODES[status] ?? 'ERROR';
            return answer(res, status, { errors: [{ code, message: `Scripted ${status}` }] });
          }
          const tickets = messages.map((message): Ticket => {
            if (unregistered.has(message.to)) {
              return {
                status: 'error',
                message: `"${message.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
              };
            }
            delivered.push(message);
            const id = crypto.randomUUID();
            receipts.set(
              id,
              unregisteredLater.has(message.to)
                ? {
                    status: 'error',
                    message: 'The recipient device is not registered with FCM.',
                    details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
                  }
                : { status: 'ok' },
            );
            return { status: 'ok', id };
          });
          return answer(res, 200, { data: tickets });
        }
        if (req.method === 'POST' && path === RECEIPTS_PATH) {
          const ids = ((body as { ids?: unknown }).ids ?? []) as string[];
          record(200, ids.length);
          const found = Object.fromEntries(
            ids.flatMap((id) => (receipts.has(id) ? [[id, receipts.get(id)]] : [])),
          );
          return answer(res, 200, { data: found });
        }
        record(404, 0);
        answer(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] });
      },
      () => {
        record(400, 0);
        answer(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Bad body' }] });
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    failNextSends: (...statuses) => {
      nextFailures.push(...statuses);
    },
    failSends: (status) => {
      failing = status;
    },
    unregister: (token) => {
      unregistered.add(token);
    },
    unregisterLater: (token) => {
      unregisteredLater.add(token);
    },
    delivered: () => delivered,
    requests: () => requests,
    reset() {
      nextFailures = [];
      failing = null;
      unregistered = new Set();
      unregisteredLater = new Set();
      delivered = [];
      requests = [];
      receipts = new Map();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
