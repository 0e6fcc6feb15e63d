// The service's test run gets a private PostgreSQL (scripts/postgres-for-tests.js): started before
// the first suite, its URL in VANTIRO_TEST_POSTGRES_URL for the workers, stopped by
// postgres-teardown.js. An exit handler removes it too when the run ends otherwise.
const { providePostgresForTests } = require('../postgres-for-tests');

module.exports = async function setup() {
  const server = await providePostgresForTests();
  if (!server) return;
  globalThis.__vantiroTestPostgres = server;
  process.once('exit', server.stop);
};
