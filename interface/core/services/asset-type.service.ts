import { Injectable, inject } from '@angular/core';
import type { Asset, AssetType, AssetTypeStore } from '../../../common/reference-data';
import { IpcService } from './ipc.service';
import { LoggerService } from './logger.service';

/** The Applicability Guide's asset-type store, read once per window, and what may contain what. */
@Injectable({ providedIn: 'root' })
export class TypeService {
  private readonly ipc = inject(IpcService);
  private readonly log = inject(LoggerService).getLogger('TypeService');

  /** Absent until `init` has it, and after a failed request. */
  typeStore: AssetTypeStore | undefined;

  async init(): Promise<void> {
    try {
      this.typeStore = await this.ipc.get_types();
    } catch (err) {
      this.log.error(`Invoke get-types broke: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  getTypeById(id: string): AssetType | undefined {
    return this.typeStore?.assetTypes.get(id);
  }

  getSubTypesById(id: string): AssetType[] {
    return this.typesOf(this.getTypeById(id)?.Contains ?? []);
  }

  getParentTypesById(id: string): AssetType[] {
    return this.typesOf(this.typeStore?.parentMap.get(id) ?? []);
  }

  /** The types the parent's type may contain that may themselves contain the asset's type. */
  getValidParentTypes(asset: Asset | undefined, parent: Asset | undefined): AssetType[] {
    const candidates = parent ? this.getSubTypesById(parent.typeId) : [];
    const allowed = new Set(asset ? this.getParentTypesById(asset.typeId).map((type) => type.id) : []);
    return candidates.filter((type) => allowed.has(type.id));
  }

  canBeParent(childTypeId: string, parentTypeId: string): boolean {
    return this.typeStore?.parentMap.get(childTypeId)?.includes(parentTypeId) ?? false;
  }

  /** Ids the store lacks are left out. */
  private typesOf(ids: string[]): AssetType[] {
    return ids.map((id) => this.getTypeById(id)).filter((type): type is AssetType => type !== undefined);
  }
}
