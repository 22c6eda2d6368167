// The operator's command for the business and event category lists: npm run categories -- help
import { loadSettings } from '../src/server/config';
import {
  CATEGORY_KINDS,
  CategoryError,
  addCategory,
  isCategoryKind,
  listCategories,
  removeCategory,
} from '../src/server/categories';
import { DocumentDatabase } from '../src/server/db/database';
import { INDEXES } from '../src/server/db/indexes';
import { APP_RULES } from '../src/server/rules';
import { randomInt } from 'node:crypto';
import { openStore } from '../src/server/db/store/sqlite';

const HELP = `Lists, adds and removes the category lists of the data folder (QUORVAN_DATA, else ./data).

  npm run categories -- list <business|event>
  npm run categories -- add <business|event> <name> [--image <https address>] [--id <id>]
  npm run categories -- remove <business|event> <id or name>

"business" is the list ${CATEGORY_KINDS.business}, "event" the list ${CATEGORY_KINDS.event}; each category
is stored with categoryID, categoryName and categoryImage. A name is new to its list (whatever its
case); without --id a new id is made.

This may run while the server is running: the database takes both. Screens already open in the
app do not hear of the change; they show it when they read the list again.`;

/**
 * Ends the process with status 2. The return type never lets the compiler treat what follows a
 * call as reached only when the check passed, so option can return v as a string.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/** The value after a flag, taken out of the arguments. */
function option(args: string[], flag: string): string | undefined {
  // Only the first occurrence of the flag is read, and an absent flag leaves the arguments as they
  // are.
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined) fail(`${flag} needs a value`);
  // Flag and value go together, so that only the plain arguments stay behind: Food --id x becomes
  // just Food, which the count checks of add and remove rely on.
  args.splice(i, 2);
  return v;
}

const args = process.argv.slice(2);
const [command, kind] = args;
if (!command || command === 'help' || command === '--help' || command === '-h') {
  console.log(HELP);
  // Help that was asked for ends with status 0, a call without a command with 2.
  process.exit(command ? 0 : 2);
}
if (!['list', 'add', 'remove'].includes(command)) fail(`unknown command "${command}"\n\n${HELP}`);
if (!isCategoryKind(kind)) fail(`say which list: business or event\n\n${HELP}`);

/**
 * A copy without the command and the list's name. The two option calls below shorten it in place,
 * so they have to run before its length is checked.
 */
const rest = args.slice(2);
const image = option(rest, '--image');
const id = option(rest, '--id');
const settings = loadSettings();
// Written as one more process on the folder: a running server of several processes hears the
// change from the folder's change log, and the versions it stores never repeat one of theirs.
const store = openStore(settings.dataDir, INDEXES, { shared: { origin: randomInt(2 ** 47) } });
try {
  const db = new DocumentDatabase(store, APP_RULES);
  if (command === 'list') {
    const rows = listCategories(db, kind);
    if (rows.length === 0) console.log(`No ${kind} categories in ${settings.dataDir}.`);
    // One category a line with tabs between the columns; the image column appears only where there
    // is an image.
    for (const r of rows)
      console.log(`${r.categoryID}\t${r.categoryName}${r.categoryImage ? '\t' + r.categoryImage : ''}`);
  } else if (command === 'add') {
    // A name typed without quotes arrives in pieces: Pet food gives two arguments and is refused,
    // rather than stored as Pet.
    if (rest.length !== 1) fail('add takes one name (quote a name with blanks)');
    const row = addCategory(db, kind, rest[0]!, { id, image });
    console.log(`Added ${kind} category "${row.categoryName}" (id ${row.categoryID}).`);
  } else {
    // The single argument may be an id or a name; removeCategory gets it as typed.
    if (rest.length !== 1) fail('remove takes one id or name');
    const row = removeCategory(db, kind, rest[0]!);
    console.log(`Removed ${kind} category "${row.categoryName}" (id ${row.categoryID}).`);
  }
} catch (e) {
  // A CategoryError is reported by its message alone, with status 2. Anything else is thrown on
  // and keeps its stack trace.
  if (e instanceof CategoryError) fail(e.message);
  throw e;
} finally {
  store.close();
}
