/**
 * Loaders of the shipped reference data. Each reads its file afresh on every request; nothing is
 * cached. They take no application state; the optional path is for tools and tests, never taken
 * from a page (the bound handlers ignore the request's arguments).
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';
import type {
  AssetType,
  AssetTypeStore,
  CatalogEntry,
  CciCollection,
  CciItem,
  CciMetadata,
  LabelStore,
  StigCatalog,
} from '../../common/reference-data';
import type { AppState } from '../app-state';
import { asList, labelHelper, readXmlRecord, recordOf, textOf } from '../helpers';
import { getLogger } from '../logger';
import { resourcePath } from '../resources';
import type { HandlerTable } from './types';

const log = getLogger('Main');

export const STIG_CATALOG_FILE = 'StigCatalog.xml';
export const CCI_LIST_FILE = 'U_CCI_List.xml';
export const LABEL_STORE_FILE = 'LabelStore.xml';
export const ASSET_TYPE_STORE_FILE = 'AssetTypeStore.xml';
export const DEPENDENCY_LIST_FILE = 'dependency-list.json';
export const RELEASE_NOTES_FILE = 'release-notes.html';

export async function getStigCatalog(filePath = resourcePath(STIG_CATALOG_FILE)): Promise<StigCatalog> {
  log.info('[GetStigCatalog]: Loading STIG catalog from', filePath);
  const document = readXmlRecord(await readText(filePath));
  const entries = recordOf(recordOf(document['StigCatalog'])['StigEntries']);
  const stigEntries = new Map<string, CatalogEntry>();
  for (const element of asList(entries['STIG'])) {
    const stig = recordOf(element);
    const entry: CatalogEntry = {
      benchmarkID: textOf(stig['benchmarkID']) ?? '',
      url: textOf(stig['url']) ?? textOf(stig['URL']) ?? '',
      title: textOf(stig['title']) ?? textOf(stig['TITLE']) ?? '',
    };
    stigEntries.set(entry.benchmarkID, entry);
  }
  return { stigEntries };
}

/**
 * The CCI list in use: the official list the user installed in the data folder (beside
 * settings.json) when there is one that can be read, else the shipped file. The shipped file holds
 * no definitions of its own making, so it may list no items at all; that is not an error.
 */
export async function getCCICollection(dataFolder?: string): Promise<CciCollection> {
  const installed = dataFolder === undefined ? undefined : join(dataFolder, CCI_LIST_FILE);
  if (installed !== undefined && existsSync(installed)) {
    try {
      return await readCciListFile(installed);
    } catch (err) {
      log.error(`[GetCCIList] Unable to read the CCI list in the data folder, using the shipped one: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return readCciListFile(resourcePath(CCI_LIST_FILE), { emptyAllowed: true });
}

/**
 * One CCI list file. The list is by far the largest file and is read at every window's start, so
 * it is built straight from the parser's events instead of through the general record form; the
 * result is the same.
 */
export async function readCciListFile(filePath: string, { emptyAllowed = false } = {}): Promise<CciCollection> {
  log.info('[GetCCIList]: Loading CCI list from', filePath);
  const source = await readText(filePath);
  if (!/\S/.test(source)) throw new Error('Unable to find xml content in selected path');
  const collection = readCciList(source);
  if (collection.cci_items.size === 0 && !emptyAllowed) {
    log.error('[GetCCIList] No CCI Items found');
    throw new Error('No CCI Items found');
  }
  log.info(`[GetCCIList]: Loaded ${collection.cci_items.size} CCI items from`, filePath);
  return collection;
}

const CCI_TEXT_FIELDS = new Set(['status', 'publishdate', 'contributor', 'definition', 'type']);
const METADATA_FIELDS = new Set(['version', 'publishdate']);

/** Element depths: cci_list 1, metadata and cci_items 2, cci_item 3, its fields 4, reference 5. */
function readCciList(source: string): CciCollection {
  const cci_items = new Map<string, CciItem>();
  let metadata: CciMetadata | undefined;
  const path: string[] = [];
  let item: CciItem | undefined;
  let field: string | undefined;
  let fieldDepth = 0;
  let fieldText = '';

  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    const depth = path.push(tag.name);
    const within = path[0] === 'cci_list' ? path[1] : undefined;
    if (depth === 2 && tag.name === 'metadata' && metadata === undefined) metadata = {};
    else if (depth === 3 && within === 'metadata' && METADATA_FIELDS.has(tag.name)) startField(tag.name, depth);
    else if (depth === 3 && within === 'cci_items' && tag.name === 'cci_item') {
      item = {
        id: tag.attributes['id'] ?? '',
        status: '',
        publishdate: '',
        contributor: '',
        definition: '',
        type: '',
        references: [],
      };
    } else if (depth === 4 && item && CCI_TEXT_FIELDS.has(tag.name)) startField(tag.name, depth);
    else if (depth === 5 && item && path[3] === 'references' && tag.name === 'reference') {
      const a = tag.attributes;
      item.references.push({
        creator: a['creator'] ?? '',
        title: a['title'] ?? '',
        version: a['version'] ?? '',
        location: a['location'] ?? '',
        index: a['index'] ?? '',
      });
    }
  });
  const addText = (data: string): void => {
    if (field !== undefined) fieldText += data;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    const depth = path.length;
    path.pop();
    if (field !== undefined && depth === fieldDepth) {
      // A repeated field keeps its first text, as everywhere else an element is read.
      const record = (item ?? metadata) as Record<string, string | undefined>;
      if (!record[field]) record[field] = fieldText.trim();
      field = undefined;
    } else if (depth === 3 && item) {
      cci_items.set(item.id, item);
      item = undefined;
    }
  });
  function startField(name: string, depth: number): void {
    field = name;
    fieldDepth = depth;
    fieldText = '';
  }
  parser.write(source).close();
  return { metadata: metadata ?? {}, cci_items };
}

export async function getLabels(filePath = resourcePath(LABEL_STORE_FILE)): Promise<LabelStore> {
  log.info('[GetLabels]: Loading label store from', filePath);
  const document = readXmlRecord(await readText(filePath));
  const labels = recordOf(recordOf(document['LabelStore'])['AssetLabels']);
  const store: LabelStore = { labelMap: new Map() };
  for (const element of asList(labels['AssetLabel'])) labelHelper(element, store);
  return store;
}

export async function getTypes(filePath = resourcePath(ASSET_TYPE_STORE_FILE)): Promise<AssetTypeStore> {
  log.info('[GetTypes]: Loading asset type store from', filePath);
  const store: AssetTypeStore = { assetTypes: new Map(), parentMap: new Map() };
  const text = await readText(filePath);
  if (!/\S/.test(text)) return store;
  const types = recordOf(recordOf(readXmlRecord(text)['AssetTypeStore'])['AssetTypes']);
  for (const element of asList(types['AssetType'])) {
    const record = recordOf(element);
    const type: AssetType = {
      id: textOf(record['id']) ?? '',
      name: textOf(record['name']) ?? '',
      labelID: textOf(record['labelID']) ?? '',
      Contains: asList(record['Contains']).map((contains) => textOf(recordOf(contains)['refID']) ?? ''),
    };
    const description = textOf(record['Description']);
    if (description !== undefined) type.Description = description;
    for (const contained of type.Contains) {
      const parents = store.parentMap.get(contained);
      if (parents) parents.push(type.id);
      else store.parentMap.set(contained, [type.id]);
    }
    store.assetTypes.set(type.id, type);
  }
  return store;
}

export async function getDependencyList(filePath = resourcePath(DEPENDENCY_LIST_FILE)): Promise<string> {
  log.info('[GetDependencyList]: Loading dependency list from', filePath);
  return readFile(filePath, 'utf8');
}

export async function getReleaseNotes(filePath = resourcePath(RELEASE_NOTES_FILE)): Promise<string> {
  log.info('[GetReleaseNotesHandler]: Loading release notes from', filePath);
  return readFile(filePath, 'utf8');
}

/**
 * A UTF-8 file as one flat string without its byte-order mark. Decoding the whole buffer at once
 * avoids the chunked string that reading with an encoding builds, which parses far slower.
 */
async function readText(filePath: string): Promise<string> {
  const bytes = await readFile(filePath);
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return bytes.toString('utf8', bom ? 3 : 0);
}

/**
 * The loaders' channels; each file is the shipped one (for the CCI list, the one installed in the
 * data folder first) whatever the page sends.
 */
export function referenceDataHandlers(app_state: Pick<AppState, 'shell'>): HandlerTable {
  return {
    'get-stig-catalog': () => getStigCatalog(),
    'get-cci-collection': () => getCCICollection(app_state.shell.getUserDataPath()),
    'get-labels': () => getLabels(),
    'get-types': () => getTypes(),
    'get-dependency-list': () => getDependencyList(),
    'get-release-notes': () => getReleaseNotes(),
  };
}
