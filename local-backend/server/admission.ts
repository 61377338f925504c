import fs from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';

/** What one client may hold of the gateway: time to send a request, connections, requests. */
export type AdmissionLimits = {
  /** From the connection (or the end of the last answer) to the end of the headers. */
  headersTimeoutMs: number;
  /** The whole request, body included. */
  bodyTimeoutMs: number;
  /**
   * A body must average at least this rate, counted from its headers once `bodyGraceMs` has
   * passed: a trickle is cut long before `bodyTimeoutMs`, a phone's stall of a few seconds is not.
   */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
  /** How long a connection is kept between two requests; longer than the desk's 5 s cadence. */
  keepAliveTimeoutMs: number;
  /** Open connections. At the cap a new one takes the place of the oldest incomplete one. */
  maxConnections: number;
  /** Open connections from one client address, below `maxConnections`, replaced the same way. */
  maxConnectionsPerAddress: number;
  /**
   * Requests one connection may have under way (pipelined and not yet answered); past it the
   * connection is answered those and closed. Browsers and fetch send one at a time.
   */
  maxRequestsPerConnection: number;
  /**
   * An address whose connection pipelined past the bound has its new connections taken one at a
   * time, this far apart, doubling with each offence it repeats while remembered.
   */
  floodDelayMs: number;
  /** How long an offence counts towards the next one's delay. */
  floodMemoryMs: number;
  /**
   * Bytes of request bodies held across the gateway while they arrive; past it the oldest
   * incomplete body gives way (body_reading.ts).
   */
  maxBodyBytesInFlight: number;
  /**
   * Bytes of answers written and not yet taken by their clients, across the gateway; past it the
   * connections holding the most unread give way (closed), largest first.
   */
  maxAnswerBytesBuffered: number;
};

/**
 * What a connection costs the gateway's memory: up to 8 KiB idle and kept alive (the resident set
 * with 2,000 open, less without, on a PostgreSQL server; the embedded database's resident set
 * hides it), and up to its 16 KiB read buffer more while a request arrives.
 */
export const CONNECTION_BYTES = 16 * 1024;
/** The memory the open connections may take at most. */
export const CONNECTION_MEMORY_BUDGET = 128 * 1024 * 1024;
/**
 * The memory incomplete request bodies may take at most, beside the connections' own: 64 bodies
 * of the largest size at once, far past what the desk's agents send together.
 */
export const BODY_MEMORY_BUDGET = 64 * 1024 * 1024;
/** The memory answers not yet read by their clients may take at most: four of the largest. */
export const ANSWER_MEMORY_BUDGET = 64 * 1024 * 1024;
/** Descriptors kept for the database, its files, the log and the IPC channel. */
export const RESERVED_DESCRIPTORS = 256;
/** Where the open-file limit cannot be read: the usual soft limit. */
const FALLBACK_FILE_LIMIT = 1024;

/** The soft open-file limit, from the "Max open files" line of a /proc limits file. */
export function openFileLimit(limitsText: string | null): number {
  const soft = limitsText?.match(/^Max open files\s+(\d+|unlimited)/m)?.[1];
  if (soft === undefined) return FALLBACK_FILE_LIMIT;
  return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
}

function readOwnLimits(): string | null {
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

/**
 * The caps from the memory budget and the file limit: a connection is a descriptor. One address
 * may hold an eighth, so that a whole office behind one address fits and still cannot take all.
 */
export function connectionCaps(fileLimit: number): {
  maxConnections: number;
  maxConnectionsPerAddress: number;
} {
  const byMemory = Math.floor(CONNECTION_MEMORY_BUDGET / CONNECTION_BYTES);
  const byFiles = Math.max(64, fileLimit - RESERVED_DESCRIPTORS);
  const maxConnections = Math.min(byMemory, byFiles);
  return {
    maxConnections,
    maxConnectionsPerAddress: Math.min(
      maxConnections,
      Math.max(64, Math.floor(maxConnections / 8)),
    ),
  };
}

export function defaultAdmissionLimits(
  fileLimit = openFileLimit(readOwnLimits()),
): AdmissionLimits {
  return {
    headersTimeoutMs: 10_000,
    bodyTimeoutMs: 30_000,
    minBodyBytesPerSecond: 1_024,
    bodyGraceMs: 5_000,
    keepAliveTimeoutMs: 75_000,
    ...connectionCaps(fileLimit),
    maxRequestsPerConnection: 16,
    floodDelayMs: 250,
    floodMemoryMs: 60_000,
    maxBodyBytesInFlight: BODY_MEMORY_BUDGET,
    maxAnswerBytesBuffered: ANSWER_MEMORY_BUDGET,
  };
}

/** Node's own bounds on a request's headers, its whole time and the wait between requests. */
export function serverOptions(limits: AdmissionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.bodyTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often those bounds are checked; Node's default (30 s) would let them run late.
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs / 2),
  };
}

type Connection = {
  socket: Socket;
  address: string;
  openedAt: number;
  /** Requests whose headers arrived; none yet means the first is still being sent. */
  requests: number;
  underWay: number;
  /** The last request until it is answered, with the bytes read and the time at its headers. */
  current?: { req: http.IncomingMessage; bytesAtHeaders: number; at: number };
  idleSince: number;
  /** Past the pipelining bound: it reads no more and closes once its answers are sent. */
  closing: boolean;
  /** Settles once the last admitted request is answered and its answer taken by the client. */
  answered: Promise<void>;
};

type Offence = { count: number; last: number; nextAdmission: number };

export type Admission = {
  /**
   * Whether to serve a request, once the answers before it on its connection are taken by the
   * client: pipelined requests wait, and a client that does not read its answers is not read
   * either. False for one past the bound (left unanswered, its connection closing) or whose
   * connection closed while it waited.
   */
  admitRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean>;
  /** After an answer is written: past the answers' budget, the largest unread give way. */
  answerWritten(): void;
};

/** Settles once `socket` has handed every byte written to the system, or is gone. */
function drained(socket: Socket): Promise<void> {
  if (socket.writableLength === 0 || socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.on('drain', done);
    socket.on('close', done);
  });
}

const isIncomplete = (c: Connection) =>
  c.requests === 0 || (c.current !== undefined && !c.current.req.complete);

/**
 * Admits the server's connections and requests so that a cap reached, a flood or a trickle costs
 * the client that causes it and nobody else.
 */
export function admitConnections(server: http.Server, limits: AdmissionLimits): Admission {
  const open = new Map<Socket, Connection>();
  const byAddress = new Map<string, Set<Connection>>();
  const offences = new Map<string, Offence>();
  const now = () => performance.now();

  const forget = (c: Connection) => {
    if (!open.delete(c.socket)) return;
    const peers = byAddress.get(c.address);
    peers?.delete(c);
    if (peers?.size === 0) byAddress.delete(c.address);
  };

  /** The connection to close for a new one: the oldest incomplete, else the longest idle. */
  const victimAmong = (connections: Iterable<Connection>): Connection | undefined => {
    let incomplete: Connection | undefined;
    let idle: Connection | undefined;
    for (const c of connections) {
      if (c.closing) continue;
      if (isIncomplete(c)) {
        if (!incomplete || c.openedAt < incomplete.openedAt) incomplete = c;
      } else if (c.underWay === 0 && (!idle || c.idleSince < idle.idleSince)) {
        idle = c;
      }
    }
    return incomplete ?? idle;
  };

  /** Room for one more connection under `cap`, made by closing another; false if none may go. */
  const makeRoom = (connections: Set<Connection> | Map<Socket, Connection>, cap: number) => {
    if (connections.size < cap) return true;
    const victim = victimAmong(connections.values());
    if (!victim) return false;
    forget(victim);
    victim.socket.destroy();
    return true;
  };

  /** How long a new connection of `address` waits before its bytes are read. */
  const admissionDelay = (address: string): number => {
    const offence = offences.get(address);
    if (!offence) return 0;
    const at = now();
    if (at - offence.last > limits.floodMemoryMs) {
      offences.delete(address);
      return 0;
    }
    // No wait past half the headers timeout, which would cut the connection before it is read:
    // slowed, an address is never shut out.
    const longest = limits.headersTimeoutMs / 2;
    const spacing = Math.min(limits.floodDelayMs * 2 ** (offence.count - 1), longest);
    const admitAt = Math.min(Math.max(at, offence.nextAdmission), at + longest);
    offence.nextAdmission = admitAt + spacing;
    return admitAt - at;
  };

  const recordOffence = (address: string) => {
    const at = now();
    const previous = offences.get(address);
    const remembered = previous && at - previous.last <= limits.floodMemoryMs;
    offences.set(address, {
      count: remembered ? previous.count + 1 : 1,
      last: at,
      nextAdmission: remembered ? previous.nextAdmission : at,
    });
  };

  server.on('connection', (socket: Socket) => {
    // A listener of its own makes Node hand the socket's bytes through JavaScript, where pausing
    // holds them and removing the listeners drops them.
    socket.on('data', () => {});
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const peers = byAddress.get(address) ?? new Set<Connection>();
    if (
      !makeRoom(peers, limits.maxConnectionsPerAddress) ||
      !makeRoom(open, limits.maxConnections)
    ) {
      socket.destroy();
      return;
    }
    const at = now();
    const c: Connection = {
      socket,
      address,
      openedAt: at,
      requests: 0,
      underWay: 0,
      idleSince: at,
      closing: false,
      answered: Promise.resolve(),
    };
    open.set(socket, c);
    peers.add(c);
    byAddress.set(address, peers);
    socket.once('close', () => forget(c));
    const delay = admissionDelay(address);
    if (delay > 0) {
      socket.pause();
      // Node's timer (the app's typings give setTimeout a number): unref'd, it keeps no process up.
      (setTimeout(() => socket.resume(), delay) as unknown as NodeJS.Timeout).unref();
    }
  });

  const closeAfterAnswers = (c: Connection) => {
    c.closing = true;
    c.socket.removeAllListeners('data');
    c.socket.pause();
    if (c.underWay === 0) c.socket.destroy();
  };

  // Bodies that fell below the minimum rate; each is looked at once its grace has passed.
  const sweep = setInterval(
    () => {
      const at = now();
      for (const c of open.values()) {
        const current = c.current;
        if (!current || current.req.complete || c.closing) continue;
        const elapsed = at - current.at;
        if (elapsed < limits.bodyGraceMs) continue;
        const received = c.socket.bytesRead - current.bytesAtHeaders;
        if (received < (limits.minBodyBytesPerSecond * elapsed) / 1000) {
          forget(c);
          c.socket.destroy();
        }
      }
      for (const [address, offence] of offences) {
        if (at - offence.last > limits.floodMemoryMs) offences.delete(address);
      }
    },
    Math.min(500, limits.bodyGraceMs / 2 || 500),
  );
  (sweep as unknown as NodeJS.Timeout).unref();
  server.once('close', () => clearInterval(sweep));

  return {
    async admitRequest(req, res) {
      const c = open.get(req.socket);
      if (!c || c.closing) return false;
      if (c.underWay >= limits.maxRequestsPerConnection) {
        recordOffence(c.address);
        closeAfterAnswers(c);
        return false;
      }
      c.requests++;
      c.underWay++;
      c.current = { req, bytesAtHeaders: c.socket.bytesRead, at: now() };
      const earlier = c.answered;
      let answered = () => {};
      c.answered = new Promise((resolve) => (answered = resolve));
      res.once('close', () => {
        // An idle connection holds no request.
        if (c.current?.req === req) c.current = undefined;
        c.underWay--;
        void drained(c.socket).then(answered);
        if (c.underWay > 0) return;
        c.idleSince = now();
        if (c.closing) c.socket.end(() => c.socket.destroy());
      });
      if (c.socket.writableLength > 0 || c.underWay > 1) {
        // Its bytes wait in the system's buffers meanwhile, where they cost the gateway nothing.
        c.socket.pause();
        await earlier;
        if (!c.closing) c.socket.resume();
      }
      return !c.socket.destroyed && !res.destroyed;
    },

    answerWritten() {
      let buffered = 0;
      for (const c of open.values()) buffered += c.socket.writableLength;
      if (buffered <= limits.maxAnswerBytesBuffered) return;
      const unread = [...open.values()]
        .filter((c) => c.socket.writableLength > 0)
        .sort((a, b) => b.socket.writableLength - a.socket.writableLength);
      for (const c of unread) {
        if (buffered <= limits.maxAnswerBytesBuffered) break;
        buffered -= c.socket.writableLength;
        forget(c);
        c.socket.destroy();
      }
    },
  };
}
