// Fills a data directory with the benchmark's data, for `QUILLMARK_DATA_DIR=DIR npm run server`:
//
//   npm run bench:data --prefix server -- DIR --transactions N --assets M --years Y [--users U]
//
// Users bench1@quillmark.app … benchU@quillmark.app share the password in QUILLMARK_BENCH_PASSWORD
// (bench-password when unset); each has a ledger of the same shape. With QUILLMARK_DATABASE_URL set,
// the data goes into that (empty) PostgreSQL database instead of DIR's SQLite file.
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../src/auth/passwords.ts';
import { dayOf, localToday } from '../src/domain/calendar.ts';
import { databaseFileName } from '../src/store/sqlite/open.ts';
import { openStore } from '../src/store/open.ts';
import { benchEmails, benchPassword, fillBenchDatabase } from './bench_data.ts';

const USAGE = 'usage: npm run bench:data --prefix server -- DIR --transactions N --assets M --years Y [--users U]';

/**
 * Exit code 2 marks bad arguments, against 1 for a failed run below. The `never` return type lets
 * TypeScript treat the checked values as defined after a call.
 */
function fail(message: string): never {
  console.error(`bench:data: ${message}\n${USAGE}`);
  process.exit(2);
}

function parseArgs(argv: string[]): { dir: string; transactions: number; assets: number; years: number; users: number } {
  // Inclusive bounds, whose keys also serve as the list of known options.
  const limits: Record<string, [number, number]> = {
    transactions: [1, 10_000_000],
    assets: [1, 100_000],
    years: [1, 100],
    users: [1, 1000],
  };
  const values: Record<string, number> = { users: 1 };
  let dir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith('--')) {
      if (dir !== undefined) fail(`one directory only, got "${dir}" and "${arg}"`);
      dir = arg;
      continue;
    }
    const name = arg.slice(2);
    const range = limits[name];
    if (!range) fail(`unknown option ${arg}`);
    // Takes the option's value and moves i past it. In `--years --assets 5` the text "--assets"
    // fails the digits test, so the missing value is reported.
    const raw = argv[++i];
    if (raw === undefined || !/^\d+$/.test(raw)) fail(`${arg} needs a whole number`);
    const n = Number(raw);
    if (n < range[0] || n > range[1]) fail(`${arg} must be between ${range[0]} and ${range[1]}`);
    values[name] = n;
  }
  if (dir === undefined) fail('no data directory given');
  // `users` is not in the list because it starts at 1.
  for (const name of ['transactions', 'assets', 'years']) if (values[name] === undefined) fail(`--${name} is required`);
  return {
    dir: path.resolve(dir),
    transactions: values.transactions!,
    assets: values.assets!,
    years: values.years!,
    users: values.users!,
  };
}

const args = parseArgs(process.argv.slice(2));
/**
 * An empty setting becomes undefined, so it selects the data directory just as an unset one does.
 */
const databaseUrl = process.env['QUILLMARK_DATABASE_URL'] || undefined;
// Looking for a file works for SQLite alone; a PostgreSQL database is checked by isSeeded once it
// is open.
if (databaseUrl === undefined && fs.existsSync(path.join(args.dir, databaseFileName))) {
  fail(`${args.dir} already holds a database; give an empty or new directory`);
}

try {
  const t0 = performance.now();
  const store = await openStore({ databaseUrl, dataDir: args.dir });
  try {
    // Throwing instead of calling fail lets the inner finally close the store before the process
    // exits.
    if (await store.reference.isSeeded()) throw new Error('the database already holds data; give an empty one');
    // One hash serves all the users, since they share the password.
    const hash = await hashPassword(benchPassword());
    const emails = benchEmails(args.users);
    // `args` serves as the shape, and no user sets a ledger length, so each gets args.transactions
    // rows.
    const result = await fillBenchDatabase(
      store,
      args,
      dayOf(localToday(Date.now())),
      emails.map((email) => ({ email, passwordHash: hash })),
    );
    // The row count is printed per user, which holds because the ledgers here have equal length;
    // the time includes opening the store and hashing.
    console.log(
      `Filled ${databaseUrl === undefined ? args.dir : 'the PostgreSQL database'}: ${args.assets} assets, ${result.closes} closes, ` +
        `${result.rates} rates, ${args.users} × ${result.transactions} transactions from ${result.firstDay} to ${result.lastDay} ` +
        `in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    console.log(
      `Users ${emails[0]}${emails.length > 1 ? ` … ${emails[emails.length - 1]}` : ''}; serve with QUILLMARK_DATA_DIR=${args.dir} npm run server`,
    );
  } finally {
    await store.close();
  }
} catch (err) {
  console.error(`bench:data: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
