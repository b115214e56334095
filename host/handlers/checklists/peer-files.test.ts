/**
 * Every checklist and results file of other programs in the shared sample files either opens
 * whole or fails with a clear message: never a crash inside a reader.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hasTestdata, testdata } from '../../../test/testdata';
import { decode_xml } from '../../helpers/text-decoding';
import { readChecklistFile } from './cklb-file';
import { readCklFiles } from './import-v2-checklist';
import { readResults } from './import-xccdf';
import type { Checklist } from '../../../common/checklist';

const files = (folder: string) => (hasTestdata(folder) ? readdirSync(testdata(folder)).sort() : []);

/** A reader's failure that a user can act on: an error with a message, not a fault of the code. */
function expectClearError(err: unknown): void {
  expect(err).toBeInstanceOf(Error);
  expect(err).not.toBeInstanceOf(TypeError);
  expect(err).not.toBeInstanceOf(RangeError);
  expect((err as Error).message.length).toBeGreaterThan(10);
}

function expectWhole(checklist: Checklist): void {
  expect(checklist.stigs.length).toBeGreaterThan(0);
  for (const stig of checklist.stigs) {
    expect(stig.stig_id).toBeTruthy();
    expect(stig.rules.length).toBeGreaterThan(0);
    for (const rule of stig.rules) {
      expect(rule.rule_id).toMatch(/^SV-\d+r\d+$/);
      expect(['open', 'not_a_finding', 'not_applicable', 'not_reviewed', undefined]).toContain(rule.status);
    }
  }
}

/** Files that a strict reader rightly refuses. */
const REFUSED = new Set(['ckl/all-possible-results.ckl']);

describe.skipIf(!hasTestdata('ckl', 'cklb', 'results'))("other programs' files in the samples", () => {
  it.each(files('ckl'))('CKL %s opens or fails clearly', async (file) => {
    const read = readCklFiles([testdata('ckl', file)]);
    if (REFUSED.has(`ckl/${file}`)) {
      expectClearError(await read.catch((err: unknown) => err));
      return;
    }
    expectWhole(await read);
  });

  it.each(files('cklb'))('CKLB %s opens', async (file) => {
    expectWhole(await readChecklistFile(testdata('cklb', file)));
  });

  it.each(files('results'))('results file %s gives rule results', (file) => {
    const reply = readResults(decode_xml(readFileSync(testdata('results', file))));
    expect(reply).toMatchObject({ canceled: false });
    if (reply.canceled || reply.error !== undefined) throw new Error(`refused: ${reply.canceled ? 'canceled' : reply.error}`);
    expect(reply.xccdf_results.rules.length).toBeGreaterThan(0);
    for (const rule of reply.xccdf_results.rules) expect(rule.rule_id).toMatch(/SV-\d+/);
  });
});
