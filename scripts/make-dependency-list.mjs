// Writes resources/dependency-list.json from the packages installed for the application (every
// package of the lock file that is not only a development dependency), reading each package's
// own package.json and licence file, so that the list follows the dependencies as they change.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matches LICENSE, licence.md, LICENSE-MIT and COPYING in any case, but not 'licenses.txt',
 * because only a dot or a hyphen may follow the word.
 */
const LICENCE_FILE = /^(licen[cs]e|copying)(\.[a-z]+|-[a-z0-9.-]+)?$/i;

function parsePerson(person) {
  if (!person) return {};
  if (typeof person === 'object') return { name: person.name, email: person.email, url: person.url };
  // Splits the one-line form 'Name <mail> (site)'. The mail and site are optional: 'Some Team
  // <mail>' gives a name and an email, and leaves url undefined.
  const match = /^([^<(]*?)\s*(?:<([^>]*)>)?\s*(?:\(([^)]*)\))?\s*$/.exec(String(person));
  return match ? { name: match[1] || undefined, email: match[2], url: match[3] } : { name: String(person) };
}

function repositoryOf(repository) {
  // The field may be a plain string or an object with a url; the 'git+' prefix and '.git' ending
  // are cut from either.
  const url = typeof repository === 'string' ? repository : repository?.url;
  return url ? url.replace(/^git\+/, '').replace(/\.git$/, '') : undefined;
}

/**
 * Tries the string form, then an object with a type, then the older licenses array, where MIT and
 * ISC become 'MIT OR ISC'.
 */
function licensesOf(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((l) => (typeof l === 'string' ? l : l.type)).join(' OR ');
  return undefined;
}

function licenceText(folder) {
  // Sorted so that the choice is stable: of LICENSE-APACHE and LICENSE-MIT, the first is used.
  const file = readdirSync(folder).filter((name) => LICENCE_FILE.test(name)).sort()[0];
  return file ? readFileSync(join(folder, file), 'utf8') : undefined;
}

function entryOf(folder) {
  const pkg = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const author = parsePerson(pkg.author);
  const licenseText = licenceText(folder);
  // Takes the first line that starts with the whole word, and stays undefined when there is no
  // licence file.
  const copyright = licenseText?.split(/\r?\n/).map((line) => line.trim()).find((line) => /^copyright\b/i.test(line));
  const entry = {
    name: pkg.name,
    version: pkg.version,
    description: pkg.description,
    licenses: licensesOf(pkg),
    repository: repositoryOf(pkg.repository),
    publisher: author.name,
    email: author.email,
    url: author.url ?? pkg.homepage,
    copyright,
    licenseText,
  };
  // Fields without a value are left out of the entry altogether.
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined && value !== ''));
}

const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const list = {};
for (const [path, info] of Object.entries(lock.packages ?? {})) {
  // The empty path is the project itself, and a link entry merely points to another folder.
  if (!path || info.dev || info.devOptional || info.link) continue;
  const folder = join(root, path);
  if (!existsSync(join(folder, 'package.json'))) continue; // an optional package not built for this system
  const entry = entryOf(folder);
  // One version installed in two folders gives one entry, while two versions of a package give
  // two.
  list[`${entry.name}@${entry.version}`] = entry;
}
/**
 * Sorting keeps the written file independent of the lock file's order.
 */
const sorted = Object.fromEntries(Object.keys(list).sort().map((key) => [key, list[key]]));
writeFileSync(join(root, 'resources', 'dependency-list.json'), `${JSON.stringify(sorted, null, 2)}\n`);
console.log(`dependency-list.json: ${Object.keys(sorted).length} packages`);
