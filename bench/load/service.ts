// The demo service with its production limits (throttling on, the default time-outs and
// connection caps) in a process of its own, so the load clients' work is not charged to it.
// Started by run.ts with fork(); sends { url } when listening and closes when the channel does.
import { startServer } from '../../server/src/index';

async function main(): Promise<void> {
  const service = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, warn: () => undefined });
  process.on('disconnect', () => {
    service.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(2);
      },
    );
  });
  process.send!({ url: service.url, port: service.port });
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
