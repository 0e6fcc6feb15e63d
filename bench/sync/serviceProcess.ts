// The embedded service with the generated corpus, and the delaying proxy in front of it, in a
// process of their own. On a device the service runs elsewhere: sharing the app's event loop
// with it would charge the service's own work (routing, SQLite, sending answers) to the app,
// and the app's work would hold back the proxy's timers.
//
// Started by benchmark.ts with fork() (modules, files per module, delay in ms, and the web build's
// folder when the app is to be served too); it answers messages over the IPC channel:
//   { id, command: 'requests' }   → { id, requests }   the requests recorded so far
//   { id, command: 'clear' }      → { id }             forgets them
// and closes everything when the channel closes.
import { startServer } from '../../server/src/index';
import { generateCorpus } from '../../server/src/seed/generate';
import { startDelayingProxy } from './delayingProxy';

export interface ServiceReady {
  type: 'ready';
  serviceUrl: string;
  proxyUrl: string;
  modules: number;
}

async function main(): Promise<void> {
  const [modules, files, delayMs] = process.argv.slice(2, 5).map(Number);
  // With a web build the service serves the app as well (through the proxy, like everything else).
  const webRoot = process.argv[5] || undefined;
  const service = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    demo: true,
    webRoot,
    throttle: false,
    warn: () => undefined,
  });
  const proxy = await startDelayingProxy(service.url, delayMs);
  // BENCH_PROSE=1: clinical sentences instead of word lists (the full-text benchmark).
  const generated = await generateCorpus(service.db, { modules, files, prose: process.env.BENCH_PROSE === '1' }, Date.now());

  process.on('message', (message: { id: number; command: string }) => {
    if (message.command === 'requests') process.send!({ id: message.id, requests: proxy.requests });
    else if (message.command === 'clear') {
      proxy.requests.length = 0;
      process.send!({ id: message.id });
    }
  });
  process.on('disconnect', () => {
    // allSettled never rejects.
    void Promise.allSettled([proxy.close(), service.close()]).then(() => process.exit(0));
  });
  const ready: ServiceReady = { type: 'ready', serviceUrl: service.url, proxyUrl: proxy.url, modules: generated.modules };
  process.send!(ready);
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
