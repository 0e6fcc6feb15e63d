// An HTTP proxy in front of the embedded service that holds every request for a fixed delay
// before passing it on, and records when each one started and ended.
import http from 'http';
import type { AddressInfo } from 'net';

export interface ProxiedRequest {
  method: string;
  path: string;
  start: number;
  end: number;
}

export interface DelayingProxy {
  url: string;
  requests: ProxiedRequest[];
  close(): Promise<void>;
}

/** Milliseconds since the epoch, to the fraction: the same clock in every process of the run. */
const clock = () => performance.timeOrigin + performance.now();

/** Calls `then` once the clock has reached `due`. A timer may fire a little early against this
 * clock (the event loop reckons from the time its turn began), so it is armed again for the rest. */
function afterDelay(due: number, then: () => void): void {
  const left = due - clock();
  if (left <= 0) then();
  else setTimeout(() => afterDelay(due, then), Math.ceil(left));
}

export async function startDelayingProxy(target: string, delayMs: number): Promise<DelayingProxy> {
  const upstream = new URL(target);
  // Kept-alive connections and no cap on them: requests never queue for a socket here.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const requests: ProxiedRequest[] = [];
  const server = http.createServer((request, response) => {
    const record: ProxiedRequest = { method: request.method ?? 'GET', path: request.url ?? '/', start: clock(), end: 0 };
    const body: Buffer[] = [];
    request.on('data', (chunk: Buffer) => body.push(chunk));
    request.on('end', () => {
      afterDelay(record.start + delayMs, () => {
        const forwarded = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: request.method,
            path: request.url,
            // The service writes media addresses with the Host it is asked under: the proxy's.
            headers: request.headers,
            agent,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
            answer.on('end', () => {
              record.end = clock();
              requests.push(record);
            });
          },
        );
        forwarded.on('error', () => {
          response.writeHead(502);
          response.end();
          record.end = clock();
          requests.push(record);
        });
        forwarded.end(Buffer.concat(body));
      });
    });
  });
  server.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
