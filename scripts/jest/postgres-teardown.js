// Stops the PostgreSQL postgres-setup.js started and removes its folder.
module.exports = async function teardown() {
  const server = globalThis.__vantiroTestPostgres;
  if (!server) return;
  globalThis.__vantiroTestPostgres = undefined;
  process.removeListener('exit', server.stop);
  server.stop();
};
