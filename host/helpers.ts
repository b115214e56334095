/** Small routines that many host handlers share. */
export { display_error, escapeHtml, HostMarkup, markup, READ_ONLY_TEXT, type ErrorReporter } from './helpers/error-report';
export {
  get_classification,
  get_max_classification,
  UNCLASSIFIED_OPTION,
  type MarkedRule,
  type MarkedTarget,
} from './helpers/classification';
export { force_filepicker_extension, REPLACE_BUTTONS, showSaveDialogWithExtension } from './helpers/save-extension';
export { assetLoadHelper, labelHelper } from './helpers/store-elements';
export { assetExportHtmlHelper, assetExportTextHelper } from './helpers/asset-export';
export {
  asList,
  readXmlRecord,
  recordOf,
  textOf,
  type XmlNode,
  type XmlRecord,
  type XmlValue,
} from './helpers/xml-record';
