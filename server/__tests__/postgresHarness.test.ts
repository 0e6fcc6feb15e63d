// The private PostgreSQL that test runs and benchmarks start (scripts/postgres-for-tests.js).
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import { Client } from 'pg';

import { createDatabase, findPostgresBin, providePostgresForTests, startPostgres } from '../../scripts/postgres-for-tests.js';

/**
 * Read while the file loads, because the choice between test and test.skip is made when tests are
 * defined, before any hook runs.
 */
const runUrl = process.env.VANTIRO_TEST_POSTGRES_URL;
/**
 * Holds either dir, with the folder of the binaries, or reason, which says why there is none.
 */
const bin = findPostgresBin();

function skipping(what: string, why: string) {
  // Said where the run's output shows it, not only in the list of skipped tests.
  console.warn(`SKIPPED: ${what}: ${why}`);
}

describe("this run's PostgreSQL", () => {
  if (!runUrl) skipping("this run's PostgreSQL", 'VANTIRO_TEST_POSTGRES_URL is not set (see the message at the start of the run)');
  // The run's own server, or one the developer gave it.
  (runUrl ? test : test.skip)('answers SELECT 1 on its URL', async () => {
    const client = new Client({ connectionString: runUrl });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT 1 AS one');
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      // In finally, so that a failed assertion does not leave a connection open on a server that
      // other suites use.
      await client.end();
    }
  });
});

describe('finding the binaries', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-pgbin-'));
    // Writes tiny scripts under the names of the real tools, marked executable as those would be.
    const tool = (dir: string, ...names: string[]) => {
      fs.mkdirSync(path.join(root, dir), { recursive: true });
      for (const name of names) fs.writeFileSync(path.join(root, dir, name), '#!/bin/sh\n', { mode: 0o755 });
    };
    // Compared as text, "9.6" would come after "15"; compared as numbers, 15 is newer. Version 16
    // is newer still but lacks initdb, so 15 is the one to be found.
    tool('debian/9.6/bin', 'initdb', 'pg_ctl');
    tool('debian/15/bin', 'initdb', 'pg_ctl');
    tool('debian/16/bin', 'pg_ctl'); // a partial install: no initdb
    tool('debian/main/bin', 'initdb', 'pg_ctl'); // not a version
    tool('own', 'initdb', 'pg_ctl');
    tool('half', 'initdb');
    tool('path', 'initdb', 'pg_ctl');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  test.each([
    ['the setting, before everything', { VANTIRO_POSTGRES_BIN: 'own', PATH: 'path' }, 'debian', { dir: 'own' }],
    ['the newest complete Debian version, by number', { PATH: 'path' }, 'debian', { dir: 'debian/15/bin' }],
    ['PATH when Debian has none', { PATH: 'nothing:path' }, 'missing', { dir: 'path' }],
  ])('%s', (_name, env, debianRoot, expected) => {
    // The tables hold plain names because they are built when the tests are defined, before
    // beforeAll has created root; the full paths can only be made here.
    const at = (dir: string) => path.join(root, dir);
    const setting = 'VANTIRO_POSTGRES_BIN' in env ? { VANTIRO_POSTGRES_BIN: at(env.VANTIRO_POSTGRES_BIN) } : {};
    // The table writes PATH with colons, which are replaced by the platform's own delimiter. In
    // "nothing:path" the first folder does not exist, so the search has to go on to the second.
    const found = findPostgresBin({ ...setting, PATH: env.PATH.split(':').map(at).join(path.delimiter) }, at(debianRoot));
    expect(found).toEqual({ dir: at(expected.dir) });
  });

  test.each([
    [
      'a setting naming a folder without both',
      { VANTIRO_POSTGRES_BIN: 'half' },
      'debian',
      /VANTIRO_POSTGRES_BIN=.*half holds no initdb and pg_ctl/,
    ],
    ['nothing anywhere', { PATH: 'half' }, 'missing', /apt-get install postgresql/],
  ])('%s is a reason, not a folder', (_name, env: Record<string, string>, debianRoot, reason) => {
    const at = (dir: string) => path.join(root, dir);
    // PATH has a single folder in these rows, so each value can be turned into a path as it is.
    // The first row also offers the complete Debian 15: a wrong setting is reported and not passed
    // over for another installation.
    const found = findPostgresBin(Object.fromEntries(Object.entries(env).map(([k, v]) => [k, at(v)])), at(debianRoot));
    expect(found.dir).toBeUndefined();
    expect(found.reason).toMatch(reason);
  });
});

describe('providing a PostgreSQL for a test run', () => {
  // Nothing connects to this server; the tests only compare the object and its URL.
  const server = { url: 'postgres://vantiro:x@127.0.0.1:1/vantiro', root: '/nowhere', port: 1, stop: () => undefined };

  test('starts one and hands its URL to the suites', async () => {
    // An environment of the test's own, so that the URL the real run depends on is not
    // overwritten.
    const env: Record<string, string | undefined> = {};
    // The very same object has to come back, since its stop() is the way to end the server.
    await expect(
      providePostgresForTests(
        env,
        async () => server,
        () => undefined,
      ),
    ).resolves.toBe(server);
    expect(env.VANTIRO_TEST_POSTGRES_URL).toBe(server.url);
  });

  test('keeps a URL the run was given and starts nothing', async () => {
    const env = { VANTIRO_TEST_POSTGRES_URL: 'postgres://own' };
    const start = jest.fn(async () => server);
    // Undefined means that this run started nothing and so has nothing to stop; the developer's
    // server is left alone.
    await expect(providePostgresForTests(env, start, () => undefined)).resolves.toBeUndefined();
    expect(start).not.toHaveBeenCalled();
    expect(env.VANTIRO_TEST_POSTGRES_URL).toBe('postgres://own');
  });

  test('says loudly why it could not start, and leaves the URL unset', async () => {
    const env: Record<string, string | undefined> = {};
    const log = jest.fn();
    const failing = async (): Promise<typeof server> => {
      // Two lines, so that the test can see the second one get the !! prefix as well.
      throw new Error('initdb failed:\ncould not create directory: No space left on device');
    };
    // The failure resolves instead of rejecting, so the rest of the test run can go on without
    // PostgreSQL.
    await expect(providePostgresForTests(env, failing, log)).resolves.toBeUndefined();
    expect(env.VANTIRO_TEST_POSTGRES_URL).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^!{20,}\n!! PostgreSQL for the tests did not start, so every PostgreSQL test is SKIPPED/);
    expect(log.mock.calls[0][0]).toContain('!! could not create directory: No space left on device');
  });
});

describe('a private server from start to stop', () => {
  if (!bin.dir) skipping('starting a private PostgreSQL', bin.reason!);

  (bin.dir ? test : test.skip)('answers while it runs; stopping closes its port and removes its folder', async () => {
    // Outside the try: when the start rejects there is no server to stop.
    const server = await startPostgres();
    try {
      expect(server.root.startsWith(os.tmpdir())).toBe(true);
      // initdb writes this file into a data directory, so it shows that the cluster was created
      // under root.
      expect(fs.existsSync(path.join(server.root, 'data', 'PG_VERSION'))).toBe(true);
      const client = new Client({ connectionString: server.url });
      await client.connect();
      const { rows } = await client.query("SELECT current_database() AS name, current_setting('listen_addresses') AS listening");
      // Clients are ended before the server stops, since one that loses its connection emits an
      // error.
      await client.end();
      expect(rows).toEqual([{ name: 'vantiro', listening: '127.0.0.1' }]);
      // A database of its own for a suite.
      const suite = new Client({ connectionString: await createDatabase(server.url, 'suite_one') });
      await suite.connect();
      const { rows: inSuite } = await suite.query('SELECT current_database() AS name');
      await suite.end();
      expect(inSuite).toEqual([{ name: 'suite_one' }]);
      // The URL's password is the only way in.
      const intruder = new Client({ connectionString: server.url.replace(/:[^:@]+@/, ':wrong@') });
      await expect(intruder.connect()).rejects.toThrow(/password authentication failed/);
    } finally {
      // Not awaited: the folder and the port have to be gone by the time this call returns.
      server.stop();
    }
    expect(fs.existsSync(server.root)).toBe(false);
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(false)));
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  // As root the binaries run as the postgres user, which Debian's package creates with them.
  (bin.dir ? test : test.skip)('a failing initdb rejects with its output and leaves no folder behind', async () => {
    const fake = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-pgfake-'));
    const tmp = path.join(fake, 'tmp');
    fs.mkdirSync(tmp);
    // mkdtemp creates a folder that only its owner can enter. Without these modes the postgres
    // user could not reach the script, and the start would fail for another reason than the one
    // tested.
    for (const dir of [fake, tmp]) fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(fake, 'initdb'), '#!/bin/sh\necho "could not create directory: No space left on device" >&2\nexit 1\n', {
      mode: 0o755,
    });
    fs.writeFileSync(path.join(fake, 'pg_ctl'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });
    const tmpBefore = process.env.TMPDIR;
    // os.tmpdir() reads TMPDIR at each call, so the server's folder is created inside this empty
    // one, where anything left behind is seen.
    process.env.TMPDIR = tmp;
    try {
      // The dot does not match a line break, so the tool's own message has to follow directly on
      // the next line.
      await expect(startPostgres({ bin: fake })).rejects.toThrow(/initdb failed:\n.*No space left on device/);
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      if (tmpBefore === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmpBefore;
      fs.rmSync(fake, { recursive: true, force: true });
    }
  });

  // Among them are a second statement, a capital letter, which PostgreSQL folds to lower case in
  // an unquoted name, a leading digit, and 64 characters, one more than the 63 bytes PostgreSQL
  // keeps of a name.
  test.each(['suite; DROP DATABASE vantiro', 'Suite', '1suite', '', 'x'.repeat(64)])(
    'a database name %j is refused before anything is sent',
    async (name) => {
      // Nothing listens on port 1: a connection attempt would fail differently.
      await expect(createDatabase('postgres://vantiro:x@127.0.0.1:1/postgres', name)).rejects.toThrow('is not a plain database name');
    },
  );
});
