// Operator command: npm run market -- add-broker NAME [--code CODE]
//   | add-asset --ticker T --name N --currency CUR [--isin I] [--exchange E] [--country C] [--class CLASS]
//   | import-prices FILE.csv | import-rates FILE | import-dividends FILE.csv
// A file is read as given and stored in one transaction; the counts of rows added, replaced and
// refused are printed, with the reason of each refusal. The exit code is 1 when nothing was stored.
import fs from 'node:fs';
import { clockFromEnv } from '../clock.ts';
import { loadConfig } from '../config.ts';
import type { Refusal } from '../market/formats.ts';
import { ASSET_CLASSES } from '../domain/asset_classes.ts';
import {
  addAsset,
  addBroker,
  importCloses,
  importDividends,
  importRates,
  OperatorError,
  type ImportReport,
} from '../market/operator.ts';
import { prepareStore } from '../server.ts';
import type { Store } from '../store/store.ts';

/**
 * Runs a single operator command against the store. The first word picks a case in run, which
 * parses the remaining arguments with its own list of allowed options, passes the work to the
 * operator functions and prints the outcome. Mistakes in the arguments end in usage with exit code
 * 2, while thrown errors reach the catch at the bottom and give 1. The store is opened once help
 * has been dealt with, and is closed before that catch reports a failure.
 */
const USAGE = `usage: npm run market -- add-broker NAME [--code CODE]
       npm run market -- add-asset --ticker T --name N --currency CUR [--isin ISIN] [--exchange E] [--country C] [--class ${ASSET_CLASSES.join('|')}]
       npm run market -- import-prices FILE.csv      (columns ticker or isin, date, close [, currency])
       npm run market -- import-rates FILE           (the ECB's XML or CSV, or date,currency,rate_in_eur)
       npm run market -- import-dividends FILE.csv   (ticker or isin, ex_dividend_date, payment_date, amount, currency)`;

/**
 * The never return type lets the compiler narrow after a call: past a check that ends in usage, a
 * value is known to be defined.
 */
function usage(message?: string): never {
  if (message) console.error(`market: ${message}`);
  console.error(USAGE);
  process.exit(2);
}

/** Positional words and --name value options; an option given twice or without a value is refused. */
function parseArgs(args: readonly string[], allowed: readonly string[]): { words: string[]; options: Map<string, string> } {
  const words: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('--')) {
      words.push(a);
      continue;
    }
    // Only the first equals sign splits, so --name=A=B sets name to "A=B".
    const eq = a.indexOf('=');
    const name = eq < 0 ? a.slice(2) : a.slice(2, eq);
    if (!allowed.includes(name)) usage(`unknown option --${name}`);
    if (options.has(name)) usage(`--${name} is given twice`);
    // Without an equals sign the next argument is consumed as the value, whatever it looks like,
    // and the loop skips it. At the end of the list this reads undefined, which is refused below.
    const value = eq < 0 ? args[++i] : a.slice(eq + 1);
    if (value === undefined) usage(`--${name} needs a value`);
    options.set(name, value);
  }
  return { words, options };
}

function readFile(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    // Rethrown as an OperatorError so that the catch at the bottom prints the message as it
    // stands, for example "cannot read x.csv: ENOENT".
    throw new OperatorError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
}

function report(what: string, r: ImportReport): void {
  console.log(`${what}: ${r.added} added, ${r.replaced} replaced, ${r.refused.length} refused`);
  for (const f of r.refused as Refusal[]) console.log(`  refused ${f.at}: ${f.reason}`);
}

/**
 * The first two entries of argv are the node binary and the script, so add-broker X --code Y
 * leaves command as add-broker and rest as X, --code, Y.
 */
const [command, ...rest] = process.argv.slice(2);

async function run(store: Store, now: () => number): Promise<void> {
  switch (command) {
    case 'add-broker': {
      const { words, options } = parseArgs(rest, ['code']);
      if (words.length !== 1) usage('add-broker takes one NAME (quote a name with blanks)');
      const b = await addBroker(store, words[0]!, options.get('code'));
      console.log(`Added broker ${b.name} (code ${b.code}, id ${b.id})`);
      return;
    }
    case 'add-asset': {
      const { words, options } = parseArgs(rest, ['ticker', 'name', 'currency', 'isin', 'exchange', 'country', 'class']);
      if (words.length > 0) usage(`unexpected "${words[0]}"`);
      // Makes the non-null assertions below hold. The other options may be absent and are passed
      // on as undefined.
      for (const o of ['ticker', 'name', 'currency']) if (!options.has(o)) usage(`add-asset needs --${o}`);
      const a = await addAsset(store, {
        ticker: options.get('ticker')!,
        name: options.get('name')!,
        currency: options.get('currency')!,
        isin: options.get('isin'),
        exchange: options.get('exchange'),
        country: options.get('country'),
        assetClass: options.get('class'),
      });
      console.log(`Added asset ${a.ticker} "${a.name}" (${a.asset_class_code}, ${a.currency_code}, id ${a.id})`);
      return;
    }
    case 'import-prices':
    case 'import-rates':
    case 'import-dividends': {
      // With an empty list of allowed options, an import refuses every --option.
      const { words } = parseArgs(rest, []);
      if (words.length !== 1) usage(`${command} takes one FILE`);
      const file = words[0]!;
      const text = readFile(file);
      // Only the import of closes is given the current time.
      if (command === 'import-prices') report(`Closes from ${file}`, await importCloses(store, text, now()));
      else if (command === 'import-dividends') report(`Dividends from ${file}`, await importDividends(store, text));
      else {
        // The rates report also names the format, which importRates returns along with the counts.
        const r = await importRates(store, text);
        report(`Rates from ${file} (${r.format})`, r);
      }
      return;
    }
    default:
      // A missing command is answered before the store is opened, so what arrives here is a word
      // that matches no case.
      usage(command === undefined ? undefined : `unknown command "${command}"`);
  }
}

// Help needs neither configuration nor a store, so it comes before both. It exits with 2, like a
// usage error.
if (command === undefined || command === '--help' || command === 'help') usage();
try {
  const config = loadConfig();
  const now = clockFromEnv();
  const store = await prepareStore(config, now, (line) => console.log(line));
  // The inner finally closes the store before the outer catch runs, since process.exit there would
  // leave no time for an asynchronous close.
  try {
    await run(store, now);
  } finally {
    await store.close();
  }
} catch (err) {
  const message = err instanceof Error ? err.message : String(err);
  // An OperatorError already says what the operator needs to know; other errors get "nothing
  // stored" added.
  console.error(`market: ${err instanceof OperatorError ? message : `${message}; nothing stored`}`);
  process.exit(1);
}
