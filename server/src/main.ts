/*
 * Turns command-line flags and environment variables into start options, starts the server and
 * prints the addresses to use. Environment values serve as fallbacks for flags, with fixed
 * defaults behind some of them. Once the server listens, the process runs until SIGINT or SIGTERM
 * hands over to the server's own close. An orderly stop exits with 0, a failed start or shutdown
 * with 1.
 */
import { intFlag, parseArgs, stringFlag } from './cli';
import { startServer } from './index';
import { DEMO_PASSWORD } from './seed/accounts';

async function main(): Promise<void> {
  const { flags } = parseArgs(process.argv.slice(2));
  // PORT=0 is a non-empty string, so it counts as set and lets the system pick a free port;
  // server.url then carries the real one.
  const port = intFlag(flags, 'port', process.env.PORT ? Number(process.env.PORT) : 8080);
  const dbFile = stringFlag(flags, 'db', process.env.VANTIRO_DB || 'data/vantiro.db');
  const webRoot = stringFlag(flags, 'web-root', 'dist/web');
  const host = stringFlag(flags, 'host', 'localhost');
  // Any other value leaves demo mode off, and startServer then refuses to start without a signing
  // key of at least 32 characters.
  const demo = flags.demo === true || flags.demo === 'true';
  // A flag without text falls through to the variable; when that is empty too, undefined makes
  // startServer use its listening address.
  const publicOrigin = typeof flags['public-origin'] === 'string' ? flags['public-origin'] : process.env.VANTIRO_PUBLIC_ORIGIN || undefined;

  const server = await startServer({ port, host, dbFile, demo, webRoot, publicOrigin, devIdentityProvider: demo });
  const lines = [`Vantiro content service on ${server.url} (database ${dbFile}, web build ${webRoot})`];
  if (demo) {
    const hostToken = server.createHostToken();
    lines.push(
      '',
      `App:         ${server.url}/`,
      `Outbox:      ${server.url}/dev/outbox`,
      `Metrics:     ${server.url}/dev/metrics.json`,
      '',
      'Demo accounts (password ' + DEMO_PASSWORD + '):',
      '  demo@vantiro.test  member of Northshore General Hospital and Riverside Health Partners',
      '  solo@vantiro.test  in no organization',
      '',
      'Single sign-on: "Sign in with your organization" with sso.demo@northshore.test (password ' + DEMO_PASSWORD + ')',
      `  through the development identity provider at ${server.url}/dev/idp (Northshore General Hospital, domain northshore.test)`,
      '',
      `Standalone module ${server.standaloneModuleId} (host token valid for 30 days):`,
      `  ${server.standaloneUrl(hostToken)}`,
    );
  } else {
    lines.push("Metrics key: the setting VANTIRO_METRICS_KEY, or the database setting 'metrics_api_key' generated on first start.");
  }
  console.log(lines.join('\n'));

  // The first signal shuts down in order (no new connections, requests in flight finish, then the
  // database closes); a second one ends the process at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: stopping without waiting for requests in flight`);
      process.exit(1);
    }
    // Set before close() begins, so a signal arriving during the grace period takes the branch
    // above.
    stopping = true;
    console.log(`${signal}: shutting down after the requests in flight`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`shutting down failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // Registered only after start-up, so an earlier signal ends the process by Node's default.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
