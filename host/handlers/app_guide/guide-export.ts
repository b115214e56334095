/**
 * The flow the four guide exports share: the save dialog, then the whole report written,
 * replacing any file only once it is complete. The reply comes once the file is written; a
 * failed write is shown in the page and fails the request.
 */
import { join } from 'node:path';
import type { ExportResponse } from '../../../common/export';
import type { AppState } from '../../app-state';
import type { ErrorReporter } from '../../helpers/error-report';
import { showSaveDialogWithExtension } from '../../helpers/save-extension';
import { getLogger } from '../../logger';
import type { RequestEvent } from '../../platform/shell';
import { replaceFile } from '../../helpers/replace-file';
import { fileNameOf } from './collection-file';

const log = getLogger('Main');

export interface GuideExport {
  /** The log tag, for instance "[exportGuideAssetsTextHandler]:". */
  tag: string;
  /** Added to the collection name for the proposed file name. */
  suffix: '_Assets' | '_STIGs';
  filterName: string;
  extension: 'txt' | 'html';
  report: ErrorReporter;
  /** Runs when the user cancels the dialog. */
  onCancel?: () => void;
}

/** Asks for the file and writes the text that `content` makes. */
export async function run_guide_export(
  app_state: Pick<AppState, 'getEventSender' | 'settings_manager' | 'shell'>,
  event: RequestEvent,
  collectionName: unknown,
  options: GuideExport,
  content: () => string,
): Promise<ExportResponse> {
  const settings = app_state.settings_manager;
  const result = await showSaveDialogWithExtension(
    app_state,
    app_state.getEventSender(event),
    {
      title: 'Export',
      defaultPath: join(settings.getLastPath(), `${fileNameOf(collectionName)}${options.suffix}`),
      buttonLabel: 'Save',
      filters: [{ name: options.filterName, extensions: [options.extension] }],
      confirmOverwrite: true,
    },
    options.extension,
  );
  if (result.canceled || !result.filePath) {
    options.onCancel?.();
    return { canceled: true };
  }
  const filePath = result.filePath;
  settings.saveLastPath(filePath);
  log.info(options.tag, 'Writing', filePath);
  try {
    await replaceFile(filePath, content());
  } catch (err) {
    log.error(options.tag, `Could not write ${filePath}:`, String(err));
    options.report(event.sender, err);
    throw err;
  }
  return { canceled: false };
}

/** The list a page sent; anything else fails the request before any dialog opens. */
export function listOf<T>(value: unknown, what: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`No list of ${what} to export`);
  return value as T[];
}

/** The page head of both HTML guide exports, up to and including the opening body tag. */
export function htmlHead(title: string): string {
  return (
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    `<title>${title}</title>\n<style>\n` +
    'body { font-family: sans-serif; }\n' +
    '.bordered-text { border: 0.3em solid black; padding: 1em; margin: 1em; border-radius: 1em; }\n' +
    '.data-label { float: left; }\n' +
    '.stig-data { display: block; margin-left: 2em; }\n' +
    '</style>\n</head>\n<body>\n'
  );
}

export const HTML_END = '</body>\n</html>\n';
