import type { CciItem } from '../../../common/reference-data';

/** Whatever holds the window's CCI list; the STIG reference service registers itself. */
export interface CciSource {
  getCCIById(id: string): CciItem | undefined;
}

/** Kept apart from the service so that the pure engine does not pull in the service layer. */
let source: CciSource | undefined;

export function setCciSource(next: CciSource | undefined): void {
  source = next;
}

export function lookupCci(id: string): CciItem | undefined {
  return source?.getCCIById(id);
}
