/**
 * Every reader of outside files, fed mutated copies of real files: each case must end within a
 * time bound in a result or in a clear error (an Error with a message, never a crash of the code
 * itself: no TypeError, RangeError or ReferenceError), and must leave no prototype changed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findStigsInZip } from '../host/file-operations/find-stigs-in-zip';
import { runStigJob } from '../host/file-operations/stig-reader-jobs';
import { parse_xml } from '../host/handlers/app_guide/legacy-collection-xml';
import { parseCollection } from '../host/handlers/app_guide/collection-file';
import { parseChecklist } from '../host/handlers/checklists/cklb-file';
import { parseQuarrowCSV } from '../host/handlers/checklists/import-quarrow-csv';
import { parseCkl } from '../host/handlers/checklists/import-v2-checklist';
import { readResults } from '../host/handlers/checklists/import-xccdf';
import { getCCICollection } from '../host/handlers/reference-data';
import { fixtureCklb, fixtureResultsXml, fixtureRuleId, fixtureStigXml } from './fixtures/stig-fixture';
import { hasTestdata, testdata } from './testdata';

/**
 * Readers that take a path instead of bytes get their mutated input written here.
 */
const dir = mkdtempSync(join(tmpdir(), 'quarrow-fuzz-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small, seeded generator, so that a failing case can be run again as it was. */
function random(seed: number): (n: number) => number {
  // A xorshift state of zero stays zero, so a zero seed becomes 1.
  let x = seed >>> 0 || 1;
  return (n) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number, so `>>> 0` makes it non-negative before the
    // remainder. With `n` of 0, as for an empty file, the answer is 0 rather than NaN.
    return (x >>> 0) % Math.max(1, n);
  };
}

type Kind = 'xml' | 'json' | 'csv' | 'zip';
/**
 * A mutation must leave its input as it is, because the same buffer is handed to each of the other
 * mutations.
 */
type Mutation = (bytes: Buffer, pick: (n: number) => number, kind: Kind) => Buffer;

const insert = (bytes: Buffer, at: number, extra: Buffer | string): Buffer =>
  Buffer.concat([bytes.subarray(0, at), Buffer.from(extra), bytes.subarray(at)]);

const DEPTH = 50_000;

/** Well-formed nesting far deeper than any real file, where a reader that recurses would overflow its stack. */
const deepNesting: Mutation = (bytes, pick, kind) => {
  // Each repeat opens an object and an array, so the sample ends up 100,000 levels deep. It stays
  // valid JSON if the sample was.
  if (kind === 'json') return Buffer.concat([Buffer.from('{"a":['.repeat(DEPTH)), bytes, Buffer.from(']}'.repeat(DEPTH))]);
  if (kind === 'xml') {
    // Just inside the root element, as a child of it.
    const at = bytes.lastIndexOf('</');
    // The groups nest in one another and are all closed again. Text with no closing tag gets them
    // at its end.
    return insert(bytes, at < 0 ? bytes.length : at, `${'<Group id="g">'.repeat(DEPTH)}${'</Group>'.repeat(DEPTH)}`);
  }
  // The 50,001 quotes are an odd number, which flips the quoting of whatever follows them in a
  // CSV. A zip gets 10,000 local file header signatures with no entry behind them.
  return insert(bytes, pick(bytes.length), kind === 'csv' ? '"'.repeat(DEPTH + 1) : 'PK\u0003\u0004'.repeat(DEPTH / 5));
};

const MUTATIONS: Record<string, Mutation> = {
  'bytes flipped': (bytes, pick) => {
    // `Buffer.from` copies the bytes here, so the flips below do not reach the shared sample.
    const out = Buffer.from(bytes);
    // `pick(8)` chooses one of the eight bits of a byte. Two rounds may hit the same byte, so up
    // to 24 bytes change.
    for (let i = 0; i < 24; i++) out[pick(out.length)] ^= 1 << pick(8);
    return out;
  },
  // The cut keeps 0 to length - 1 bytes, so an empty file is a possible case and the whole file is
  // not, unless it was empty already.
  truncated: (bytes, pick) => bytes.subarray(0, pick(bytes.length)),
  'slice repeated': (bytes, pick) => {
    const from = pick(bytes.length);
    // `subarray` stops at the end of the buffer, so a slice taken near the end is shorter than
    // 4096 bytes.
    return insert(bytes, pick(bytes.length), bytes.subarray(from, from + 4096));
  },
  'slice dropped': (bytes, pick) => {
    const from = pick(bytes.length);
    // Between 1 and 8192 bytes go, or fewer where the file ends first.
    return Buffer.concat([bytes.subarray(0, from), bytes.subarray(from + 1 + pick(8192))]);
  },
  'control characters and broken UTF-8': (bytes, pick) => {
    let out = bytes;
    // Each position is picked from the length grown so far, so a later insert can split an earlier
    // one. In `c3 28` a lead byte lacks its continuation byte, and `ff` and `fe` occur nowhere in
    // valid UTF-8.
    for (const extra of ['\u0000', '\u001b[31m', '\r', Buffer.from([0xc3, 0x28]), Buffer.from([0xff, 0xfe])]) out = insert(out, pick(out.length), extra);
    return out;
  },
  'deep nesting': deepNesting,
  'huge run of one character': (bytes, pick) => insert(bytes, pick(bytes.length), 'A'.repeat(4 * 1024 * 1024)),
  'hostile header': (bytes, _pick, kind) => {
    if (kind === 'xml') return Buffer.concat([Buffer.from('<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd"><!ENTITY b "&e;&e;&e;&e;">]>'), bytes]);
    // `JSON.parse` makes `__proto__` an ordinary own key, so parsing alone changes no prototype. A
    // reader that copies keys from one object to another could, and the `polluted` check after
    // each read looks for that.
    if (kind === 'json') return Buffer.concat([Buffer.from('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"x":'), bytes, Buffer.from('}')]);
    return Buffer.concat([Buffer.from('=cmd|" /C calc"!A0,<script>alert(1)</script>\n'), bytes]);
  },
};

/**
 * Decoding does not throw: bytes that are not UTF-8 become U+FFFD, so the text readers meet the
 * damage as replacement characters.
 */
const text = (bytes: Buffer) => bytes.toString('utf8');

/** Each reader of a kind of file, as the host calls it on a picked file's content. */
const READERS: Record<string, { kind: Kind; folder: string; read: (bytes: Buffer, name: string) => unknown }> = {
  'STIG reader': { kind: 'xml', folder: 'stigs', read: (b) => runStigJob({ kind: 'stig', input: b }) },
  'STIG discovery summary': { kind: 'xml', folder: 'stigs', read: (b) => runStigJob({ kind: 'metadata', input: b }) },
  'archive discovery': {
    kind: 'zip',
    folder: 'archives',
    // The name comes from the test's title with its punctuation replaced, so each case has its own
    // file in the temporary folder.
    read: (b, name) => {
      const path = join(dir, `${name}.zip`);
      writeFileSync(path, b);
      return findStigsInZip(path, path);
    },
  },
  'CCI list': {
    kind: 'xml',
    folder: 'cci',
    read: (b, name) => {
      const path = join(dir, `${name}.xml`);
      writeFileSync(path, b);
      return getCCICollection(path);
    },
  },
  'XCCDF results': { kind: 'xml', folder: 'results', read: (b) => readResults(text(b)) },
  'CKL checklist': { kind: 'xml', folder: 'ckl', read: (b) => parseCkl(text(b)) },
  'CKLB checklist': { kind: 'json', folder: 'cklb', read: (b) => parseChecklist(text(b)) },
  'CSV checklist': { kind: 'csv', folder: 'csv', read: (b) => parseQuarrowCSV(text(b)) },
};

/** Collections have no sample files: ours, in both forms. */
const COLLECTION = Buffer.from(
  JSON.stringify({
    name: 'Site',
    version: '1.0',
    id: '6d1f3c1e-8a43-4c1e-9d7a-2f0b6a1c5e11',
    assets: [
      {
        name: 'Site', typeId: 'entry_assets', id: 'r', children: [
          { name: 'Web', typeId: 'server', id: 'a', parentId: 'r', labelId: 'l', notes: 'n', children: [{ name: 'OS', typeId: 'os', id: 'b', parentId: 'a', children: [] }] },
        ],
      },
    ],
  }),
);
const LEGACY_COLLECTION = Buffer.from(
  '<?xml version="1.0"?><assetcollection collectionName="Lab" version="2"><asset id="a" assetTypeID="server" name="Web"><asset id="b" assetTypeID="os" name="OS"/></asset></assetcollection>',
);

const TIME_BOUND_MS = 20_000;
const CODE_FAULTS = ['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError'];

/**
 * Turns whatever the reader does into a value, so that the test can judge an error instead of
 * failing on it.
 */
async function outcome(read: () => unknown): Promise<'result' | Error> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${TIME_BOUND_MS} ms`)), TIME_BOUND_MS);
  });
  try {
    // Calling `read` inside `then` turns a synchronous throw into a rejection, so synchronous and
    // asynchronous readers take the same path through the race.
    await Promise.race([Promise.resolve().then(read), bound]);
    return 'result';
  } catch (err) {
    // A thrown string or object has no error name to judge, so it is wrapped in a message that
    // `expectClear` refuses.
    return err instanceof Error ? err : new Error(`threw a non-error: ${String(err)}`);
  } finally {
    // Without this, the timer of each finished case would stay pending for the rest of its 20
    // seconds.
    clearTimeout(timer);
  }
}

function expectClear(result: 'result' | Error): void {
  if (result === 'result') return;
  // Both phrases come from `outcome` itself. They mark a timeout and a thrown non-error, which
  // would otherwise pass as plain errors with a message.
  expect(result.message).not.toMatch(/no answer within|threw a non-error/);
  // JSON.parse reports a malformed text as SyntaxError: a clear error of the input, not of our code.
  if (result.name === 'SyntaxError' && /JSON/.test(result.message)) return;
  // The check goes by the error's name, so an error class with a name of its own passes. The
  // second argument puts the original message into the failure report.
  expect(CODE_FAULTS, `${result.name}: ${result.message}`).not.toContain(result.name);
  expect(result.message.length).toBeGreaterThan(0);
}

/**
 * Pairs every file with every mutation, each with a fixed seed: the third file (`f` 2) with the
 * fourth mutation (`m` 3) gets 2004. The seed depends on position, so adding or reordering files
 * or mutations changes the damage done in the cases that move.
 */
function cases(files: Record<string, Buffer>, kind: Kind): [string, Buffer][] {
  return Object.entries(files).flatMap(([name, bytes], f) =>
    Object.entries(MUTATIONS).map(([mutation, mutate], m): [string, Buffer] => [`${name}, ${mutation}`, mutate(bytes, random(1000 * f + m + 1), kind)]),
  );
}

/** Files of our own beside the samples, so that every reader is fuzzed on a clone without them. */
const OWN_FILES: Record<string, Record<string, Buffer>> = {
  stigs: { 'own-stig.xml': Buffer.from(fixtureStigXml()) },
  results: { 'own-results.xml': Buffer.from(fixtureResultsXml('Quarrow_Fixture_Product', [{ ruleId: fixtureRuleId({}, 0), result: 'pass' }])) },
  cklb: { 'own.cklb': Buffer.from(fixtureCklb('own', [{ rules: 3 }])) },
};

function sampleFiles(folder: string): Record<string, Buffer> {
  const own = OWN_FILES[folder] ?? {};
  if (!hasTestdata(folder)) return own;
  // Sorting keeps the seeds in `cases` independent of the order in which the file system lists the
  // folder.
  const names = readdirSync(testdata(folder)).sort();
  // A sample with the same name as one of our own files replaces it.
  return { ...own, ...Object.fromEntries(names.map((name) => [name, readFileSync(testdata(folder, name))])) };
}

describe.each(Object.entries(READERS))('%s on mutated sample files', (_reader, { kind, folder, read }) => {
  const table = cases(sampleFiles(folder), kind);
  // The table is empty for a folder that has neither samples nor an entry in `OWN_FILES`, such as
  // `archives` or `csv`. One skipped test then stands in for the suite, so the gap shows in the
  // run.
  if (table.length === 0) {
    it.skip('needs the real sample files', () => undefined);
    return;
  }
  it.each(table)('%s: a result or a clear error, in time', async (name, bytes) => {
    // The title becomes part of a file name in some readers, so runs of other characters turn into
    // underscores: `own-stig.xml, bytes flipped` gives `own_stig_xml_bytes_flipped`.
    expectClear(await outcome(() => read(bytes, name.replace(/\W+/g, '_'))));
    // A new empty object shows the key only if `Object.prototype` itself was changed.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('collection readers on mutated collections of our own', () => {
  it.each(cases({ 'collection.json': COLLECTION }, 'json'))('%s: a result or a clear error, in time', async (_name, bytes) => {
    // The set holds the three type ids that `COLLECTION` uses.
    expectClear(await outcome(() => parseCollection(text(bytes), new Set(['entry_assets', 'server', 'os']))));
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each(cases({ 'collection.xml': LEGACY_COLLECTION }, 'xml'))('%s: a result or a clear error, in time', async (_name, bytes) => {
    expectClear(await outcome(() => parse_xml(text(bytes))));
  });
});
