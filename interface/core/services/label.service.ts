import { Injectable, inject } from '@angular/core';
import type { AssetLabel, AssetType, LabelStore } from '../../../common/reference-data';
import { IpcService } from './ipc.service';
import { LoggerService } from './logger.service';

/** The Applicability Guide's label store, read once per window. */
@Injectable({ providedIn: 'root' })
export class LabelService {
  private readonly ipc = inject(IpcService);
  private readonly log = inject(LoggerService).getLogger('LabelService');

  /** Absent until `init` has it, and after a failed request. */
  labelStore: LabelStore | undefined;

  async init(): Promise<void> {
    try {
      this.labelStore = await this.ipc.get_labels();
    } catch (err) {
      this.log.error(`Invoke get-labels broke: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  getLabelById(id: string): AssetLabel | undefined {
    return this.labelStore?.labelMap.get(id);
  }

  /** A type without a label carries the empty id, which the store holds as "Empty Label". */
  getLabelByAssetType(type: AssetType): AssetLabel | undefined {
    return this.getLabelById(type.labelID ?? '');
  }

  getSubLabelsById(id: string): AssetLabel[] {
    const label = this.getLabelById(id);
    return label ? this.getLeafLabels(label) : [];
  }

  /** A label without sub-labels is its own only leaf; otherwise the leaves of its sub-labels, depth first. */
  getLeafLabels(label: AssetLabel): AssetLabel[] {
    const subLabels = label.assetLabels ?? [];
    if (subLabels.length === 0) return [label];
    return subLabels.flatMap((sub) => this.getLeafLabels(sub));
  }
}
