// One instance of the demo service with its production limits (throttling on, the default
// time-outs and connection caps), in a process of its own so the clients' work is not charged to
// it. Started by run.ts with fork() and an environment that chooses its database
// (VANTIRO_DATABASE_URL for PostgreSQL, else the SQLite file given as the argument); sends
// { port } when listening and shuts down when the channel closes.
import { startServer } from '../../server/src/index';

async function main(): Promise<void> {
  const service = await startServer({ port: 0, host: '127.0.0.1', dbFile: process.argv[2], demo: true, warn: () => undefined });
  process.on('disconnect', () => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(2);
      },
    );
  });
  process.send!({ port: service.port });
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
