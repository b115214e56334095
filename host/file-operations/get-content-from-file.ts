/** Reads back the XML text or PDF bytes of a located item. */
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { StigLocator } from '../../common/stig';
import { decode_xml } from '../helpers/text-decoding';
import { getLogger } from '../logger';
import { ARCHIVE_LIMITS, checkXmlSize, ZipArchive } from './zip-archive';

const log = getLogger('get-content-from-file');

function endsWith(name: string, extension: string): boolean {
  return name.toLowerCase().endsWith(extension);
}

/**
 * Follows entry names through nested archives; the last names an XML (text) or PDF (bytes). A
 * missing XML or PDF entry gives nothing, which the caller reports as no content.
 */
async function follow(archive: ZipArchive, path: string[]): Promise<string | Buffer | undefined> {
  const name = path.shift();
  if (name === undefined) return undefined;
  if (name === '') throw new Error('Missing Path');
  const found = archive.has(name);
  if (endsWith(name, '.xml')) {
    if (!found) return undefined;
    checkXmlSize(archive.size(name) ?? 0, name);
    return decode_xml(await archive.read(name), name);
  }
  if (endsWith(name, '.pdf')) return found ? archive.read(name) : undefined;
  if (!found) throw new Error('Unable to get specified file');
  const nested = await archive.openNested(name);
  try {
    return await follow(nested, path);
  } finally {
    nested.close();
  }
}

/**
 * The text of a located XML (UTF-8) or the bytes of a located PDF. Archives on the way are opened
 * anew on each call, except an open one the locator carries. Throws when nothing is found.
 */
export async function get_content(locator: StigLocator<ZipArchive>): Promise<string | Buffer> {
  const path = [...(locator.zip_path ?? [])];
  const stigPath = locator.stig_path;
  if (stigPath) log.info(`Loading content from ${stigPath} - ${path.join(',')}`);
  let content: string | Buffer | undefined;
  if (locator.zip) {
    content = await follow(locator.zip, path);
  } else if (stigPath && endsWith(stigPath, '.zip')) {
    const archive = await ZipArchive.open(stigPath, ARCHIVE_LIMITS);
    try {
      content = await follow(archive, path);
    } finally {
      archive.close();
    }
  } else if (stigPath && endsWith(stigPath, '.xml')) {
    checkXmlSize((await stat(stigPath)).size, basename(stigPath));
    content = decode_xml(await readFile(stigPath), stigPath);
  } else if (stigPath && endsWith(stigPath, '.pdf')) {
    content = await readFile(stigPath);
  }
  if (content === undefined || content.length === 0) {
    throw new Error(`Unable to find content in selected path: ${stigPath}`);
  }
  return content;
}
