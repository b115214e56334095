/**
 * Records of the shipped reference data (STIG catalog, CCI list, label and asset-type stores) and
 * the small shared records of the host's common routines. Plain data only; the maps cross the
 * bridge as maps.
 */

/** One STIG the catalog knows. */
export interface CatalogEntry {
  benchmarkID: string;
  /** Where the STIG can be downloaded; empty when the catalog names no address. */
  url: string;
  title: string;
}

export interface StigCatalog {
  /** Benchmark id to its entry. */
  stigEntries: Map<string, CatalogEntry>;
}

/** A document section that a CCI maps to, for instance a NIST SP 800-53 control. */
export interface CciReference {
  creator: string;
  title: string;
  version: string;
  location: string;
  index: string;
}

export interface CciItem {
  id: string;
  status: string;
  /** Year-month-day. */
  publishdate: string;
  contributor: string;
  definition: string;
  type: string;
  references: CciReference[];
}

/** The version and date of the CCI list; empty when the file has no metadata. */
export interface CciMetadata {
  version?: string;
  publishdate?: string;
}

export interface CciCollection {
  metadata: CciMetadata;
  /** CCI id ("CCI-000001") to its item. */
  cci_items: Map<string, CciItem>;
}

export interface AssetLabel {
  /** One label of the store has the empty id and the name "Empty Label". */
  id: string;
  name: string;
  /** "sunset" or "removed" for retired products; absent for current ones. */
  status?: string;
  description: string;
  /** The benchmark ids of the STIGs that apply to an asset carrying this label. */
  benchmarkIDs: string[];
  /** Sub-labels in file order. */
  assetLabels: AssetLabel[];
}

export interface LabelStore {
  /** Every label at every depth, by id; sub-labels are entered before their parent. */
  labelMap: Map<string, AssetLabel>;
}

export interface AssetType {
  id: string;
  name: string;
  /** The label whose sub-labels an asset of this type can carry; empty when it offers none. */
  labelID: string;
  Description?: string;
  /** Ids of the types an asset of this type may contain, in file order. */
  Contains: string[];
}

export interface AssetTypeStore {
  assetTypes: Map<string, AssetType>;
  /** Type id to the ids of the types that may contain it, in file order (the reverse of `Contains`). */
  parentMap: Map<string, string[]>;
}

/** One marking the user can apply; the `classification_options` setting holds them highest first. */
export interface ClassificationOption {
  classification: string;
  /** The banner's background: a colour name or "#" and six hex digits. */
  color: string;
  textColor: string;
}

/** Payload of `show-error`: the title naming the failed operation, then the text (markup). */
export type ShowErrorMessage = [title: string, text: string];

/** One entry of an Applicability Guide collection's asset tree. */
export interface Asset {
  name: string;
  /** Id of its `AssetType`; the root's is "entry_assets". */
  typeId: string;
  id: string;
  /** Id of its `AssetLabel`; absent when none is set. */
  labelId?: string;
  children: Asset[];
  /** Absent for the root. */
  parentId?: string;
  notes?: string;
}

/** One asset as the guide's asset exports list it. */
export interface AssetExportRow {
  /** The chain of names from the collection down to this asset. */
  path: string;
  name: string;
  /** The name of the asset's type. */
  type: string;
  /** The name of the asset's label, or "Unknown Asset". */
  label: string;
  stigs: CatalogEntry[];
}

/** One Applicability Guide collection: a tree of assets under one root. */
export interface Collection {
  name: string;
  /** Exactly one asset, the root. */
  assets: Asset[];
  /** "1.0" for collections created here; a loaded one keeps its file's. */
  version: string;
  /** Absent on a new collection until its first Save As. */
  id?: string;
}

/** The reply of `load-collection`. */
export type CollectionLoadResponse = { canceled: true } | { canceled: false; collection: Collection; filePath: string };

/** The reply of `save-collection` and `save-collection-as`; `newId` and `newName` only after Save As. */
export type CollectionSaveResponse =
  | { canceled: true }
  | { canceled: false; filePath: string; newId?: string; newName?: string };
