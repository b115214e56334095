/** The CCI loader on the real published CCI list: read and parsed afresh on every call. */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readCciListFile } from '../host/handlers/reference-data';
import { TESTDATA } from './make-compilation';
import { peakRssMb, round, time, type Benchmarks } from './measure';

const CCI_LIST = join(TESTDATA, 'cci', 'U_CCI_List-2025-01-23.xml');

export const benchmarks: Benchmarks = {
  'cci-load': async () => {
    const input = CCI_LIST;
    // Without the list the benchmark returns a skipped entry instead of throwing.
    if (!existsSync(input)) return { name: 'cci-load', input: CCI_LIST, skipped: 'CCI list not found' };
    process.env['QUARROW_QUIET_LOG'] = '1';
    let items = 0;
    // The count comes out through the outer variable, so it is that of the latest call.
    const timing = await time(async () => {
      items = (await readCciListFile(input)).cci_items.size;
    });
    // Decimal megabytes over seconds: a 5 MB list read in 250 ms gives 5 / 0.25 = 20 MB/s.
    const mb = statSync(input).size / 1e6;
    return {
      name: 'cci-load',
      input: CCI_LIST,
      ...timing,
      items,
      mb_per_s: round(mb / (timing.ms / 1000)),
      peak_rss_mb: peakRssMb(),
    };
  },
};
