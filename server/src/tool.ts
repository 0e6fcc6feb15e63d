/*
 * Runs one maintenance command against the database and ends the process with its exit code. The
 * first word picks the command, the remaining words are its operands, and flags supply the
 * database location and the options. Commands share one open database, which is closed before the
 * exit code reaches the handler at the bottom. Bad input found inside a command is thrown, so it
 * takes that same closing path and ends as a one-line message with code 1.
 */
import path from 'path';
import { parseArgs, intFlag, stringFlag } from './cli';
import { bumpFile } from './content/store';
import { dropEverything, migrate, openDatabase } from './db';
import { syncCalculators } from './seed/calculators';
import { seedDemoIfEmpty } from './seed/demo';
import { generateCorpus } from './seed/generate';
import { linkOrganization, parseDomains, revokeSsoSessions, signingKeyFor, ssoSummary, unlinkOrganization } from './sso';

const USAGE = `Usage: tsx server/src/tool.ts <command> [--db FILE | --database-url postgres://…]
  bump MODULE FILE                  a new version of one file
  generate --modules N --files M    a large corpus with pictures and PDFs (replaces an earlier one; seeds the demo first);
                                   --prose writes clinical sentences instead of word lists
  reset                             delete all data and seed the demo content again (stop the service first)
  sso ORG_ID --issuer URL --client-id ID --client-secret SECRET --domain DOMAIN[,DOMAIN]
                                    link an organization to its OpenID Connect provider (the secret is stored sealed
                                    with VANTIRO_SIGNING_KEY; VANTIRO_SSO_CLIENT_SECRET may carry it instead of the flag)
  sso ORG_ID                        show the link (never the secret)
  sso ORG_ID --off                  end the link
  sso ORG_ID --revoke ADDRESS       end the sessions the provider began for that address`;

async function main(): Promise<number> {
  // The first two entries of argv are the node binary and the script, so parsing starts at the
  // third.
  const { flags, words } = parseArgs(process.argv.slice(2));
  const [command, ...rest] = words;
  // `||` rather than `??`, so a VANTIRO_DB set to an empty string also falls back to the default
  // path.
  const dbFile = stringFlag(flags, 'db', process.env.VANTIRO_DB || 'data/vantiro.db');
  // Answered before the database is opened, so asking for help touches no data. `bump --help`
  // exits with 0; a call without a command exits with 1.
  if (!command || flags.help) {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  // A flag given as a string wins over the environment; an empty variable becomes undefined, as if
  // it were not set.
  const databaseUrl = typeof flags['database-url'] === 'string' ? flags['database-url'] : process.env.VANTIRO_DATABASE_URL || undefined;
  const db = await openDatabase(dbFile, databaseUrl);
  try {
    switch (command) {
      case 'bump': {
        const [moduleId, fileId] = rest;
        if (!moduleId || !fileId) throw new Error('bump needs MODULE and FILE');
        const result = await bumpFile(db, moduleId, fileId, Date.now());
        // A falsy result means nothing was bumped; throwing makes a script calling this see exit
        // code 1.
        if (!result) throw new Error(`no file ${fileId} in module ${moduleId}`);
        console.log(`${moduleId}/${fileId} is now version ${result.versionId} (revision ${result.revision})`);
        return 0;
      }
      case 'generate': {
        const modules = intFlag(flags, 'modules', 10);
        const files = intFlag(flags, 'files', 100);
        // Each limit is checked by itself and is inclusive: 1000 modules of 10000 files pass, 1001
        // modules of one file do not. The check precedes the seeding, so a refused size adds no
        // content.
        if (modules > 1000 || files > 10000) throw new Error('at most 1000 modules of 10000 files');
        // The corpus goes into the demo organization, so it needs the demo content.
        await seedDemoIfEmpty(db, Date.now());
        const result = await generateCorpus(db, { modules, files, prose: Boolean(flags.prose) }, Date.now());
        console.log(`generated ${result.modules} modules with ${result.files} files in the department dept-generated`);
        return 0;
      }
      case 'reset': {
        // The order matters: the schema must be back before anything can be seeded into it.
        await dropEverything(db);
        await migrate(db);
        await seedDemoIfEmpty(db, Date.now());
        // Resolved from this file's own directory, so the working directory does not matter: from
        // server/src it gives server/content/calculators.
        await syncCalculators(db, path.join(__dirname, '..', 'content', 'calculators'), Date.now());
        console.log(`${databaseUrl ? 'the PostgreSQL database' : dbFile}: demo content seeded afresh`);
        return 0;
      }
      case 'sso': {
        const [organizationId] = rest;
        if (!organizationId) throw new Error('sso needs ORG_ID');
        // The flags are tried in a fixed order: revoke, off, then issuer. With both `--revoke` and
        // `--off`, only the sessions are ended and the link stays. Comparing with undefined tests
        // whether the flag was given, whatever its value.
        if (flags.revoke !== undefined) {
          const address = stringFlag(flags, 'revoke', '');
          const ended = await revokeSsoSessions(db, organizationId, address);
          console.log(`${ended} single sign-on session${ended === 1 ? '' : 's'} of ${address} in ${organizationId} ended`);
          return 0;
        }
        if (flags.off !== undefined) {
          console.log(
            (await unlinkOrganization(db, organizationId))
              ? `${organizationId}: single sign-on off`
              : `${organizationId} had no single sign-on`,
          );
          return 0;
        }
        // The issuer alone separates showing from linking: `--client-id` without `--issuer` prints
        // the present link and changes nothing.
        if (flags.issuer === undefined) {
          const summary = await ssoSummary(db, organizationId);
          console.log(
            summary
              ? `${organizationId}: issuer ${summary.issuer}, client ${summary.clientId}, domains ${summary.domains.join(', ')}`
              : `${organizationId} has no single sign-on`,
          );
          return 0;
        }
        const signingKey = await signingKeyFor(db);
        // Stops before anything is written, since the link cannot be stored without a key to seal
        // its secret.
        if (!signingKey) throw new Error("set VANTIRO_SIGNING_KEY (the same as the service's): it seals the client secret in the database");
        // The environment keeps the secret out of the shell's history and the process list.
        const clientSecret =
          flags['client-secret'] !== undefined ? stringFlag(flags, 'client-secret', '') : (process.env.VANTIRO_SSO_CLIENT_SECRET ?? '');
        // A `--client-secret` flag takes precedence over the environment variable; with neither,
        // the secret passed on is an empty string.
        await linkOrganization(
          db,
          {
            organizationId,
            issuer: stringFlag(flags, 'issuer', ''),
            clientId: stringFlag(flags, 'client-id', ''),
            clientSecret,
            domains: parseDomains(stringFlag(flags, 'domain', '')),
          },
          signingKey,
          Date.now(),
        );
        // Read back from the database, so the message shows what was stored rather than what was
        // typed. The `!` relies on the link just made.
        const summary = (await ssoSummary(db, organizationId))!;
        console.log(
          `${organizationId}: single sign-on through ${summary.issuer} for ${summary.domains.join(', ')} (client ${summary.clientId})`,
        );
        return 0;
      }
      default:
        console.error(`unknown command ${command}\n${USAGE}`);
        return 1;
    }
  } finally {
    // Runs for every return and throw above, and is awaited, so `process.exit` below cannot cut
    // the closing short.
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    // Only the message of an Error is printed, without its stack, because most failures here are
    // usage mistakes.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
