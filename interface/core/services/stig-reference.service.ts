/*
 * Fetches two reference data sets from the host over IPC and answers lookups by id from memory.
 * Before `init` has run, or after a fetch has failed, the set concerned is an empty map, so a
 * lookup gives undefined instead of throwing.
 */
import { Injectable, inject } from '@angular/core';
import type { CatalogEntry, CciCollection, CciItem, StigCatalog } from '../../../common/reference-data';
import { setCciSource } from '../filter/cci-source';
import { IpcService } from './ipc.service';
import { LoggerService } from './logger.service';
import { failureText } from './failure';

/** The shipped STIG catalog and CCI list, fetched once per window, and lookups in them. */
@Injectable({ providedIn: 'root' })
export class StigService {
  /** The window's instance, for code outside injection. */
  static instance: StigService | undefined;

  private readonly ipc = inject(IpcService);
  private readonly log = inject(LoggerService).getLogger('StigService');

  stigCatalog: StigCatalog = { stigEntries: new Map() };
  cciCollection: CciCollection = { metadata: { publishdate: '', version: '' }, cci_items: new Map() };

  constructor() {
    StigService.instance = this;
    // Registered before `init` has loaded anything. `init` replaces the whole collection object,
    // so a reader should go through the service and not keep `cciCollection`.
    setCciSource(this);
  }

  /**
   * Each fetch has its own catch, so a failed catalog still lets the CCI list load.
   */
  async init(): Promise<void> {
    try {
      this.stigCatalog = await this.ipc.get_stig_catalog();
    } catch (err) {
      this.log.error(`Invoke get-stigs-catalog broke: ${failureText(err)}`);
      this.stigCatalog = { stigEntries: new Map() };
    }
    try {
      this.cciCollection = await this.ipc.get_cci_collection();
    } catch {
      this.log.error('Invoke get-cci-collection broke');
      this.cciCollection = { metadata: { publishdate: '', version: '' }, cci_items: new Map() };
    }
  }

  getStigReferenceById(benchmarkId: string): CatalogEntry | undefined {
    return this.stigCatalog.stigEntries?.get(benchmarkId);
  }

  getCCIById(cciId: string): CciItem | undefined {
    return this.cciCollection.cci_items?.get(cciId);
  }
}
