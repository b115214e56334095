/*
 * Checks as a table how version and release text combine into a tag, with missing, padded and
 * numberless input among the rows.
 */
import { releaseTag } from './release-tag';

describe('releaseTag', () => {
  it.each([
    ['2', 'Release: 8 Benchmark Date: 26 Jan 2023', 'V2R8'],
    [null, 'Release: 3 Benchmark Date: 1 Jan 2020', 'R3'],
    [' 1 ', null, 'V1'],
    ['1', 'Draft', 'V1 Draft'],
    [null, null, ''],
  ])('version %j with release text %j reads %j', (version, release, tag) => {
    expect(releaseTag(version, release)).toBe(tag);
  });
});
