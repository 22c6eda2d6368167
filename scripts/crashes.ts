// Prints the latest crash reports from the data folder: npm run crashes [-- <how many>]
import { loadSettings } from '../src/server/config';
import { latestCrashes, formatCrash } from '../src/server/routes/crashes';
import { DocumentDatabase } from '../src/server/db/database';
import { INDEXES } from '../src/server/db/indexes';
import { APP_RULES } from '../src/server/rules';
import { openStore } from '../src/server/db/store/sqlite';

const count = Number(process.argv[2] ?? 20);
// Text that is no number becomes NaN and fails the integer test, and an empty argument becomes 0
// and fails the lower bound. Both end here, before the store is opened.
if (!Number.isInteger(count) || count < 1 || count > 10000) {
  console.error('usage: npm run crashes [-- <how many, 1 to 10000>]');
  process.exit(2);
}
const settings = loadSettings();
const store = openStore(settings.dataDir, INDEXES);
try {
  const reports = latestCrashes(new DocumentDatabase(store, APP_RULES), count);
  if (reports.length === 0) console.log(`No crash reports in ${settings.dataDir}.`);
  // console.log ends the line itself, so the added line break leaves a blank line after each
  // report.
  for (const r of reports) console.log(formatCrash(r) + '\n');
} finally {
  store.close();
}
