// The hostile clients of the load benchmark, in a process of their own (forked by run.ts with the
// service's port and the time to stop): slow-body connections and a throttle flood. Sends its
// counts to run.ts when done.
import http from 'http';
import net from 'net';
import { request } from './http';

const SLOW_SOCKETS = 400;
/** All slow-body connections opened, reconnections included. */
const MAX_SLOW_OPENS = 4000;
const FLOOD_CLIENTS = 4;
const MAX_FLOOD_REQUESTS = 4000;
// Each kind of client has a loopback address of its own, as separate machines would.
const SLOW_ADDRESS = '127.0.0.3';
const FLOOD_ADDRESS = '127.0.0.4';

export interface HostileResult {
  slow: SlowResult;
  flood: Record<string, number>;
}

export interface SlowResult {
  opened: number;
  cutAtOnce: number;
  timedOut: number;
  /** still open when the attack ended */
  held: number;
}

/** Connections that announce a 60 KB body and send a byte of it every 500 ms; reopened when closed. */
function slowBodyClients(port: number, until: number): Promise<SlowResult> {
  const result: SlowResult = { opened: 0, cutAtOnce: 0, timedOut: 0, held: 0 };
  return new Promise((resolve) => {
    let open = 0;
    const openOne = () => {
      if (Date.now() >= until || result.opened >= MAX_SLOW_OPENS) {
        if (open === 0) resolve(result);
        return;
      }
      result.opened += 1;
      open += 1;
      const openedAt = Date.now();
      let answer = '';
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: SLOW_ADDRESS });
      let trickle: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        socket.write(
          'POST /v4/accounts/keys HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
        );
        trickle = setInterval(() => socket.write(' '), 500);
      });
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        clearInterval(trickle);
        open -= 1;
        if (answer.startsWith('HTTP/1.1 408')) result.timedOut += 1;
        else if (Date.now() < until && Date.now() - openedAt < 200) result.cutAtOnce += 1;
        // A pause before reconnecting keeps a refused client from spinning.
        setTimeout(openOne, 200);
      });
    };
    // At the end every connection still held is dropped, whether or not the service let it go.
    const sockets = new Set<net.Socket>();
    setTimeout(
      () => {
        result.held = sockets.size;
        sockets.forEach((socket) => socket.destroy());
      },
      Math.max(0, until - Date.now()),
    );
    for (let i = 0; i < SLOW_SOCKETS; i++) openOne();
  });
}

/** Sign-ins with unique 60 KB addresses and wrong passwords for a real one, as fast as answered. */
async function throttleFlood(port: number, until: number): Promise<Record<string, number>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CLIENTS, localAddress: FLOOD_ADDRESS });
  const statuses: Record<string, number> = {};
  let sent = 0;
  const loop = async (n: number) => {
    while (Date.now() < until && sent < MAX_FLOOD_REQUESTS) {
      sent += 1;
      const email = sent % 2 ? `${sent}-${n}@`.padEnd(60 * 1024, 'x') : 'demo@vantiro.test';
      try {
        const answer = await request(
          port,
          agent,
          'POST',
          '/v4/accounts/keys',
          { 'content-type': 'application/json' },
          JSON.stringify({ email, password: 'wrong' }),
        );
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      } catch {
        statuses.failed = (statuses.failed ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: FLOOD_CLIENTS }, (_, n) => loop(n)));
  agent.destroy();
  return statuses;
}

async function main(): Promise<void> {
  const [port, until] = process.argv.slice(2, 4).map(Number);
  const [slow, flood] = await Promise.all([slowBodyClients(port, until), throttleFlood(port, until)]);
  const result: HostileResult = { slow, flood };
  process.send!(result);
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
