/** One package of the shipped dependency list; each field is present only when known. */
export interface DependencyEntry {
  name: string;
  version?: string;
  description?: string;
  licenses?: string;
  repository?: string;
  publisher?: string;
  email?: string;
  url?: string;
  copyright?: string;
  licenseText?: string;
}
