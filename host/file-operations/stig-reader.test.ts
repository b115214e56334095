/*
 * Sends STIG texts through the real worker thread and checks the records, failures and digests
 * that come back. Run from sources, the reader loads the worker from the project's build output,
 * so the host has to be built first and worker changes show only after a rebuild. The tests share
 * one module-level reader, which queues their jobs.
 */
import { describe, expect, it } from 'vitest';
import { get_benchmark } from './get-benchmark';
import { parse_stig } from './parse-stig';
import { RULES_PER_PART } from './stig-reader-jobs';
import { readStig, readStigSummary, stigDigest } from './stig-reader';

function stigText(rules: number, options: { withoutVersion?: number } = {}): string {
  const groups = Array.from({ length: rules }, (_, i) => {
    const version = i === options.withoutVersion ? '' : `<version>R-${i}</version>`;
    // The ü takes two bytes in UTF-8, so a wrong decoding of byte input would show in the titles.
    return `<Group id="V-${i}"><title>SRG-${i}</title><Rule id="SV-${i}r1_rule" severity="low">${version}<title>Rule ${i} ü</title>` +
      `<description>&lt;VulnDiscussion&gt;Why ${i}&lt;/VulnDiscussion&gt;</description><check system="c"><check-content>Check ${i}</check-content></check></Rule></Group>`;
  }).join('');
  return `<Benchmark id="B"><title>B Security Technical Implementation Guide</title><version>2</version>${groups}</Benchmark>`;
}

describe('the STIG reader thread', () => {
  it('gives the record the reader gives on the host, its rules in order across several parts', async () => {
    // With 200 rules per part this makes 407 rules, sent as 200, 200 and 7, so a short last part
    // is covered too.
    const text = stigText(RULES_PER_PART * 2 + 7);
    const { benchmark, prefix } = get_benchmark(text);
    const direct = parse_stig(benchmark, prefix, 'CUI');
    const read = await readStig(Buffer.from(text), 'CUI');
    expect(read).toEqual({ stig: direct });
  });

  it('fails only the job whose STIG cannot be read, and the next job still runs', async () => {
    // Both jobs are queued before either is awaited, so the second one waits behind the failing
    // one.
    const failing = readStig(stigText(3, { withoutVersion: 1 }));
    const next = readStigSummary(stigText(1));
    await expect(failing).rejects.toThrow('Rule SV-1r1_rule has no version');
    expect((await next).metadata).toMatchObject({ id: 'B', title: 'B Security Technical Implementation Guide' });
  });

  it('answers a text without a benchmark with why, not with an error', async () => {
    expect(await readStig('<notes/>')).toEqual({ failure: 'no-benchmark' });
  });

  it('refuses groups nested deeper than a STIG may have instead of overflowing its stack', async () => {
    // The depth check keeps its own list of pending groups instead of recursing, and stops as soon
    // as level 101 turns up.
    const deep = `<Benchmark id="B"><title>T</title><version>1</version>${'<Group id="g">'.repeat(20_000)}${'</Group>'.repeat(20_000)}</Benchmark>`;
    await expect(readStig(deep)).rejects.toThrow('The STIG nests its groups deeper than the 100 levels a STIG may have');
  });

  it('digests the text as UTF-8', async () => {
    expect(await stigDigest('abc')).toBe('sha256:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await stigDigest(Buffer.from('ü'))).toBe(await stigDigest('ü'));
  });
});
