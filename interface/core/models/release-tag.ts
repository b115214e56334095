/**
 * The short release mark of a STIG, "V2R8", from its version and its release text
 * ("Release: 8 Benchmark Date: ..."), so that releases of one STIG can be told apart where space is
 * short. Parts that are missing are left out; a release text without a number is used as it stands.
 */
export function releaseTag(version: string | null | undefined, release_info: string | null | undefined): string {
  const release = /Release:\s*(\w+)/i.exec(release_info ?? '')?.[1];
  const v = version?.trim() ? `V${version.trim()}` : '';
  if (release) return `${v}R${release}`;
  return [v, (release_info ?? '').trim()].filter((part) => part !== '').join(' ');
}
