/**
 * A client that pipelines keyless requests on several connections, reconnecting as soon as one
 * is cut, run in a process of its own: inside the test's process it would share the event loop
 * of the clients it is meant to crowd out, and the gateway could never outrun it. Loopback only,
 * and it stops by itself after its time, or when the process that started it goes.
 *
 *   pipeline_flood.ts <port> <local loopback address> <connections> <milliseconds>
 *
 * Prints `flooding` once its first connection has been written to.
 */
import net from 'node:net';

const [port, localAddress, connections, milliseconds] = process.argv.slice(2);
const MAX_CONNECTIONS = 50;
const MAX_MILLISECONDS = 60_000;
const count = Math.min(Number(connections), MAX_CONNECTIONS);
const until = Date.now() + Math.min(Number(milliseconds), MAX_MILLISECONDS);
if (!/^127\./.test(localAddress) || !(count > 0) || !Number.isInteger(Number(port))) {
  console.error('usage: pipeline_flood.ts <port> <127.x.y.z> <connections> <milliseconds>');
  process.exit(2);
}

const FLOOD = 'GET /x HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(2_000);
const attacking = () => Date.now() < until;
let announced = false;

/** One connection's life: written to until it is cut (or half a second passed), then again. */
async function attacker(): Promise<void> {
  while (attacking()) {
    await new Promise<void>((done) => {
      const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
      const end = () => {
        clearTimeout(timer);
        socket.destroy();
        done();
      };
      const timer = setTimeout(end, 500);
      socket.on('error', end);
      socket.on('close', end);
      // The answers are read and dropped, so that the gateway is never slowed by a full socket.
      socket.on('data', () => {});
      const push = () => {
        while (attacking() && !socket.destroyed && socket.write(FLOOD));
        if (!announced) {
          announced = true;
          console.log('flooding');
        }
      };
      socket.on('drain', push);
      socket.once('connect', push);
    });
  }
}

// The test that started it may end first: nobody is then left to stop it.
process.on('disconnect', () => process.exit(0));
setTimeout(() => process.exit(0), until - Date.now() + 1_000);
void Promise.all(Array.from({ length: count }, attacker)).then(() => process.exit(0));
