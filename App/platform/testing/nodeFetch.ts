// The HTTP transport of the app's clients when they run in Node. Under the jest-expo preset the
// global fetch is Expo's native one, which has no native side in tests; and in the benchmarks
// Node's own fetch would charge its stream machinery (about a millisecond of this thread per
// request) to the app, where a device does that work in its native networking stack. This is a
// plain fetch over Node's http module with kept-alive connections, enough for the clients.
import http from 'http';

const agent = new http.Agent({ keepAlive: true });

class NodeHeaders {
  private readonly values = new Map<string, string>();
  constructor(raw: http.IncomingHttpHeaders) {
    for (const [name, value] of Object.entries(raw)) {
      if (value === undefined) continue;
      this.values.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    }
  }
  get(name: string): string | null {
    return this.values.get(name.toLowerCase()) ?? null;
  }
  has(name: string): boolean {
    return this.values.has(name.toLowerCase());
  }
  forEach(cb: (value: string, name: string) => void): void {
    this.values.forEach((value, name) => cb(value, name));
  }
}

export const nodeFetch = ((input: any, init: any = {}) =>
  new Promise((resolve, reject) => {
    const signal: AbortSignal | undefined = init.signal;
    if (signal?.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const request = http.request(String(input), { method: init.method ?? 'GET', headers: init.headers ?? {}, agent }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<Buffer>((done, fail) => {
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks)));
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('aborted')));
      });
      body.catch(() => undefined);
      const status = res.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status <= 299,
        headers: new NodeHeaders(res.headers),
        text: async () => (await body).toString('utf8'),
        json: async () => JSON.parse((await body).toString('utf8')),
        arrayBuffer: async () => {
          const bytes = await body;
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        },
      });
    });
    request.on('error', reject);
    signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    if (init.body !== undefined && init.body !== null) request.write(init.body);
    request.end();
  })) as unknown as typeof fetch;
