/**
 * Request bodies, bounded one by one (`MAX_BODY_BYTES`) and as a whole: the bytes of the bodies
 * being read across the gateway share one budget. Past it the oldest incomplete body gives way
 * (refused with 503 and `Retry-After`, its connection closed and its bytes dropped), so that
 * connections holding bodies they never finish cannot take the gateway's memory, and a new
 * request is served in their place as a new connection takes the place of an old one at a cap.
 */
import type http from 'node:http';

import { gatewayRefusals } from './gateway_refusals';

/** The client went away mid-request: there is nobody to answer. */
export class RequestAborted extends Error {}

type Reading = { held: number; giveWay(): void };

export type BodyBudget = {
  /** Bytes of incomplete bodies held now. */
  held(): number;
  /** A body starts being read; the oldest of those under way gives way first. */
  open(giveWay: () => void): Reading;
  /** `n` more bytes of `reading` held; may make older readings (or this one) give way. */
  grow(reading: Reading, n: number): void;
  close(reading: Reading): void;
};

export function bodyBudget(limit: number): BodyBudget {
  // Insertion order is age: the first reading is the oldest.
  const readings = new Set<Reading>();
  let held = 0;
  const close = (reading: Reading) => {
    if (!readings.delete(reading)) return;
    held -= reading.held;
    reading.held = 0;
  };
  return {
    held: () => held,
    open(giveWay) {
      const reading = { held: 0, giveWay };
      readings.add(reading);
      return reading;
    },
    grow(reading, n) {
      if (!readings.has(reading)) return;
      reading.held += n;
      held += n;
      for (const oldest of readings) {
        if (held <= limit) break;
        close(oldest);
        oldest.giveWay();
      }
    },
    close,
  };
}

export function hasBody(incoming: http.IncomingMessage): boolean {
  const length = Number(incoming.headers['content-length'] ?? 0);
  return length > 0 || incoming.headers['transfer-encoding'] !== undefined;
}

/** The request body, refused with 413 past `limit` bytes (declared or sent). */
export function readBody(
  req: http.IncomingMessage,
  limit: number,
  budget: BodyBudget,
): Promise<Buffer> {
  const tooLarge = () => gatewayRefusals.bodyTooLarge(limit);
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      reject(tooLarge());
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    const stop = (error: Error) => {
      req.removeAllListeners('data');
      chunks = [];
      budget.close(reading);
      reject(error);
    };
    const reading = budget.open(() => stop(gatewayRefusals.bodiesOverBudget()));
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stop(tooLarge());
        return;
      }
      chunks.push(chunk);
      budget.grow(reading, chunk.length);
    });
    req.on('end', () => {
      budget.close(reading);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', () => stop(new RequestAborted()));
    req.on('close', () => {
      if (!req.complete) stop(new RequestAborted());
    });
  });
}
