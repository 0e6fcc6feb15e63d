// Setup of the server-postgres project: the service's contract suites again, with their helpers
// starting every service on a schema of its own on VANTIRO_TEST_POSTGRES_URL. Without that
// database (postgres-setup.js said so loudly when the run began) every test of the project is skipped.
globalThis.__vantiroTestEngine = 'postgres';

if (!process.env.VANTIRO_TEST_POSTGRES_URL) {
  for (const name of ['test', 'it']) {
    const original = globalThis[name];
    const skipped = (...args) => original.skip(...args);
    Object.assign(skipped, {
      skip: original.skip,
      only: original.skip,
      each: original.skip.each,
      concurrent: original.skip,
      failing: original.skip,
      todo: original.todo,
    });
    globalThis[name] = skipped;
  }
}
