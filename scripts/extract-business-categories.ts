// Writes the built-in business category names, taken from the names' list in the product
// document, to src/app/pages/business/create/business_category_names.json:
//   npx tsx scripts/extract-business-categories.ts <path of the product document>
// The list is read, never retyped: its numbered blocks are checked against what they hold.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The section's heading: a top-level one that names the business category names. */
const HEADING = /^# .*\bBusiness category names\s*$/;
/**
 * The start is matched as the beginning of a line, so more text may follow it; the end marker has
 * to be the whole line, apart from blanks around it.
 */
const LIST_START = "The names, in the list's order";
const LIST_END = '**Interfaces**';

/**
 * Cuts the document down to the section, then to the lines between the two markers, and reads
 * these one by one. Any line that is not blank, a block heading or a quoted name stops it with an
 * error, so a changed layout cannot silently drop names.
 */
export function extractCategoryNames(text: string): string[] {
  const lines = text.split(/\r?\n/);
  const from = lines.findIndex((l) => HEADING.test(l));
  if (from < 0) throw new Error('no heading of the business category names');
  // A subheading does not end the section, since "## " does not start with "# ". Without a later
  // top-level heading the section runs to the end of the text.
  const next = lines.findIndex((l, i) => i > from && l.startsWith('# '));
  const section = lines.slice(from, next < 0 ? undefined : next);
  const start = section.findIndex((l) => l.startsWith(LIST_START));
  const end = section.findIndex((l, i) => i > start && l.trim() === LIST_END);
  if (start < 0 || end < 0) throw new Error('the list of names was not found');

  const names: string[] = [];
  let block: { first: number; last: number } | null = null;
  // Names are counted over the whole list, not per block: a block headed 51 to 100 must close with
  // exactly 100 names read. Before the first heading there is nothing to check.
  const closeBlock = () => {
    if (block && names.length !== block.last) {
      throw new Error(`block ${block.first} to ${block.last} ends at name ${names.length}`);
    }
  };
  for (const raw of section.slice(start + 1, end)) {
    const line = raw.trim();
    if (line === '') continue;
    const heading = /^\*\*(\d+) to (\d+)\*\*$/.exec(line);
    if (heading) {
      closeBlock();
      block = { first: Number(heading[1]), last: Number(heading[2]) };
      // The numbering must go on without a gap or overlap: after 50 names only a block starting at
      // 51 is accepted.
      if (block.first !== names.length + 1) throw new Error(`block ${line} follows name ${names.length}`);
      continue;
    }
    // The match runs to the line's last quote, so quotes inside a name are kept. A name before any
    // block heading is refused.
    const item = /^- "(.+)"$/.exec(line);
    if (!item || !block) throw new Error(`not a name of the list: ${line}`);
    names.push(item[1]!);
  }
  // The last block has no heading after it to trigger its check.
  closeBlock();
  const seen = new Set<string>();
  for (const n of names) {
    // Names are compared exactly, so two that differ only in case both pass.
    if (seen.has(n)) throw new Error(`the name "${n}" is listed twice`);
    seen.add(n);
  }
  return names;
}

const here = path.dirname(fileURLToPath(import.meta.url));
// True only when the script is run directly; importing extractCategoryNames neither reads nor
// writes a file.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.argv[2]) {
    console.error('Name the product document that holds the list of names.');
    process.exit(2);
  }
  const source = path.resolve(process.argv[2]);
  const names = extractCategoryNames(fs.readFileSync(source, 'utf8'));
  // Found from the script's own folder, whatever the working directory, while the document's path
  // above is taken relative to the working directory.
  const out = path.join(here, '../src/app/pages/business/create/business_category_names.json');
  fs.writeFileSync(out, JSON.stringify(names, null, 2) + '\n');
  console.log(`${names.length} names written to ${path.relative(process.cwd(), out)}`);
}
