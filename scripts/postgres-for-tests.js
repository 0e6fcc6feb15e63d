#!/usr/bin/env node
// A private PostgreSQL for tests and benchmarks: Debian's binaries, a data folder of its own under
// the OS temp folder, a free port on 127.0.0.1 only and its socket inside that folder (no system
// service, nothing on other addresses), a generated password. stop() shuts it down and removes the
// folder. initdb and postgres refuse to run as root, so as root they run as the "postgres" user
// Debian's package creates, with the folder owned by it.
//
//   node scripts/postgres-for-tests.js          starts one, prints its URL, stops it on Ctrl-C
//
// VANTIRO_POSTGRES_BIN names the folder of initdb and pg_ctl; otherwise the newest
// /usr/lib/postgresql/*/bin, then the folder on PATH that holds both.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const USER = 'vantiro';
const DATABASE = 'vantiro';
const START_TIMEOUT_S = 60;

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const hasBinaries = (dir) => isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'pg_ctl'));

/**
 * Where initdb and pg_ctl are: { dir } or { reason } when there are none. A setting that names a
 * folder without them is an error of its own, never silently passed over.
 */
/**
 * @param {Record<string, string | undefined>} [env]
 * @param {string} [debianRoot]
 * @returns {{ dir: string, reason?: undefined } | { dir?: undefined, reason: string }}
 */
function findPostgresBin(env = process.env, debianRoot = '/usr/lib/postgresql') {
  const setting = env.VANTIRO_POSTGRES_BIN;
  if (setting) {
    return hasBinaries(setting) ? { dir: setting } : { reason: `VANTIRO_POSTGRES_BIN=${setting} holds no initdb and pg_ctl` };
  }
  let versions = [];
  try {
    versions = fs
      .readdirSync(debianRoot)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // no Debian package
  }
  for (const version of versions) {
    const dir = path.join(debianRoot, version, 'bin');
    if (hasBinaries(dir)) return { dir };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasBinaries(dir)) return { dir };
  }
  return { reason: `no initdb and pg_ctl in ${debianRoot}/*/bin or on PATH (apt-get install postgresql, or set VANTIRO_POSTGRES_BIN)` };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The uid and gid of the postgres user, for running the binaries as root. */
function postgresUser() {
  try {
    const id = (flag) =>
      Number(
        execFileSync('id', [flag, 'postgres'], { stdio: ['ignore', 'pipe', 'ignore'] })
          .toString()
          .trim(),
      );
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as (Debian\'s postgresql package creates it)');
  }
}

function outputOf(error) {
  return [error.stdout, error.stderr]
    .map((part) => (part ? part.toString().trim() : ''))
    .filter(Boolean)
    .join('\n');
}

function tailOf(file, lines = 15) {
  try {
    return fs.readFileSync(file, 'utf8').trim().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts a private PostgreSQL. Options: bin (the folder of initdb and pg_ctl; found when absent),
 * port (a free one when absent), durable (keep fsync on, for benchmarks; off by default, tests
 * need no crash safety). Resolves to { url, root, port, stop() }; stop() is synchronous, so it can
 * also run from an exit handler. Rejects with the reason, and leaves no folder, when it cannot start.
 * @typedef {{ url: string, root: string, port: number, stop: () => void }} TestPostgres
 * @param {{ bin?: string, port?: number, durable?: boolean }} [options]
 * @returns {Promise<TestPostgres>}
 */
async function startPostgres(options = {}) {
  let bin = options.bin;
  if (!bin) {
    const found = findPostgresBin();
    if (!found.dir) throw new Error(found.reason);
    bin = found.dir;
  }
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const owner = asRoot ? postgresUser() : undefined;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-postgres-'));
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'postgres.log');
  const run = (command, args) => {
    const file = path.join(bin, command);
    const [program, programArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
    try {
      return execFileSync(program, programArgs, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], timeout: (START_TIMEOUT_S + 10) * 1000 });
    } catch (error) {
      const output = outputOf(error);
      throw new Error(`${command} failed${output ? `:\n${output}` : ` (${error.message})`}`);
    }
  };

  // Also after a start that timed out: a server that is running, ready or not, has its pid file.
  const stop = () => {
    if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
      try {
        run('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', '30']);
      } catch {
        // Not stopping by itself: end it at once, so the folder can go.
        const pid = Number(tailOf(path.join(dataDir, 'postmaster.pid'), 1000).split('\n')[0]);
        if (pid > 0) {
          try {
            process.kill(pid, 'SIGQUIT');
          } catch {
            // already gone
          }
        }
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  };

  try {
    if (owner) fs.chownSync(root, owner.uid, owner.gid);
    const password = crypto.randomBytes(24).toString('base64url');
    const passwordFile = path.join(root, 'password');
    fs.writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
    if (owner) fs.chownSync(passwordFile, owner.uid, owner.gid);
    run('initdb', [
      '-D',
      dataDir,
      '-U',
      USER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    fs.rmSync(passwordFile);

    const settings = [
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${root}'`,
      '-c max_connections=300',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    // A free port can be taken between choosing and binding it: then another one, unless it was given.
    let port;
    for (let attempt = 1; ; attempt++) {
      port = options.port ?? (await freePort());
      try {
        run('pg_ctl', [
          'start',
          '-D',
          dataDir,
          '-l',
          logFile,
          '-w',
          '-t',
          String(START_TIMEOUT_S),
          '-o',
          `-p ${port} ${settings.join(' ')}`,
        ]);
        break;
      } catch (error) {
        const log = tailOf(logFile);
        if (options.port === undefined && attempt < 3 && /could not bind|already in use/i.test(log)) continue;
        throw new Error(`${error.message}${log ? `\n${log}` : ''}`);
      }
    }

    const url = await createDatabase(`postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`, DATABASE);
    return { url, root, port, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * Creates the database name on the server of url (whose user may create databases) and resolves
 * to its URL: a database of its own for a suite or a benchmark run. The name is a plain lower-case
 * identifier, never quoted into the statement from anywhere else.
 * @param {string} url
 * @param {string} name
 * @returns {Promise<string>}
 */
async function createDatabase(url, name) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`"${name}" is not a plain database name (a-z, 0-9 and _)`);
  const { Client } = require('pg');
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const created = new URL(url);
  created.pathname = `/${name}`;
  return created.toString();
}

/** A message nobody scrolls past. */
function loudly(lines) {
  const bar = '!'.repeat(78);
  return [bar, ...lines.map((line) => `!! ${line}`), bar].join('\n');
}

/**
 * What a test run does before its suites: keeps a VANTIRO_TEST_POSTGRES_URL it was given (a
 * database of the developer's own), else starts a private PostgreSQL and sets the variable for the
 * workers. When that cannot start it says so loudly and leaves the variable unset, and the suites
 * skip PostgreSQL. Resolves to the server to stop afterwards, if it started one.
 */
/**
 * @param {Record<string, string | undefined>} [env]
 * @param {() => Promise<TestPostgres>} [start]
 * @param {(message: string) => void} [log]
 * @returns {Promise<TestPostgres | undefined>}
 */
async function providePostgresForTests(env = process.env, start = startPostgres, log = console.error) {
  if (env.VANTIRO_TEST_POSTGRES_URL) return undefined;
  try {
    const server = await start();
    env.VANTIRO_TEST_POSTGRES_URL = server.url;
    return server;
  } catch (error) {
    log(
      loudly([
        'PostgreSQL for the tests did not start, so every PostgreSQL test is SKIPPED in this run.',
        ...String(error instanceof Error ? error.message : error).split('\n'),
      ]),
    );
    return undefined;
  }
}

if (require.main === module) {
  startPostgres({ durable: process.argv.includes('--durable') }).then(
    (server) => {
      process.on('exit', server.stop);
      for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));
      console.log(`PostgreSQL for tests on ${server.url} (data in ${server.root}); Ctrl-C stops it and removes the folder`);
      console.log(`  VANTIRO_TEST_POSTGRES_URL='${server.url}'`);
    },
    (error) => {
      console.error(loudly(['PostgreSQL did not start:', ...String(error.message).split('\n')]));
      process.exit(1);
    },
  );
}

module.exports = { findPostgresBin, startPostgres, createDatabase, providePostgresForTests, loudly };
