/**
 * A SCAP 1.3 data stream made from a manual XCCDF 1.1 benchmark, the way the publisher issues
 * the same release as an XCCDF 1.2 benchmark: every XCCDF element prefixed, the ids in their
 * `xccdf_<reverse-domain>_<kind>_<name>` form, version and release joined ("002.008") and the
 * benchmark beside a CPE dictionary and an OVAL component.
 */
export interface DataStreamOptions {
  /** The release information as the XCCDF 1.2 benchmark states it; undefined leaves none. */
  releaseInfo?: (release: string, date: string) => string | undefined;
  /** The publisher's reverse domain name. */
  publisher?: string;
}

export function asDataStream(manual: string, { releaseInfo = (r, d) => `Release: ${r} Benchmark Date: ${d}`, publisher = 'mil.disa.stig' }: DataStreamOptions = {}): string {
  const start = manual.indexOf('<Benchmark');
  let xccdf = manual.slice(start);
  const version = /<version>(\d+)<\/version>/.exec(xccdf)![1]!;
  const info = /<plain-text id="release-info">Release: (\d+) Benchmark Date: ([^<]*)<\/plain-text>/.exec(xccdf)!;
  const stated = releaseInfo(`${version}.${info[1]}`, info[2]!);
  xccdf = xccdf
    .replace(info[0], stated === undefined ? '' : `<plain-text id="release-info">${stated}</plain-text>`)
    .replace(/<version>\d+<\/version>/, `<version>${version.padStart(3, '0')}.${info[1]!.padStart(3, '0')}</version>`)
    .replace(/(<Benchmark[^>]*?) id="([^"]+)"/, `$1 id="xccdf_${publisher}_benchmark_$2"`)
    .replace(/<Group id="([^"]+)"/g, `<Group id="xccdf_${publisher}_group_$1"`)
    .replace(/<Rule id="([^"]+)"/g, `<Rule id="xccdf_${publisher}_rule_$1"`)
    .replace(/<(\/?)(?![a-z]+:|[?!])([A-Za-z][\w-]*)/g, '<$1xccdf:$2')
    .replace(/ xmlns="http:\/\/checklists\.nist\.gov\/xccdf\/1\.1"/, ' xmlns:xccdf="http://checklists.nist.gov/xccdf/1.2"');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<data-stream-collection xmlns="http://scap.nist.gov/schema/scap/source/1.2" id="scap_test_collection">' +
    `<component id="scap_${publisher}_comp_test-cpe-dictionary.xml"><cpe-list/></component>` +
    `<component id="scap_${publisher}_comp_test-oval.xml"><oval_definitions/></component>` +
    `<component id="scap_${publisher}_comp_test-xccdf.xml">${xccdf}</component>` +
    '</data-stream-collection>'
  );
}
