/** The model `STIG`: one row per library STIG. */
import { ROW_TIMES, type Model } from './model';

/**
 * A `zip_path` of `['a/x.xml']` is stored as the text `["a/x.xml"]` and parsed again by
 * `unpackJsonFields`. Columns without `json` come back as stored: a `has_cci` of true returns as
 * 1, and an object given for `profile_map` returns as JSON text. The search SQL writes the table
 * name `STIGs` and its `uuid` column out literally, so renaming either here means changing those
 * queries too.
 */
export const STIG: Model = {
  table: 'STIGs',
  columns: [
    { name: 'uuid', type: 'VARCHAR(50)', primaryKey: true },
    { name: 'hash', type: 'VARCHAR(256)' },
    { name: 'archive_uuid', type: 'VARCHAR(50)' },
    { name: 'zip_path', type: 'JSON', json: true },
    { name: 'title', type: 'TEXT' },
    { name: 'display_name', type: 'TEXT' },
    { name: 'release_info', type: 'TEXT' },
    { name: 'version', type: 'VARCHAR(255)' },
    { name: 'description', type: 'TEXT' },
    { name: 'front_matter', type: 'TEXT' },
    { name: 'rear_matter', type: 'TEXT' },
    { name: 'status', type: 'VARCHAR(50)' },
    { name: 'source', type: 'TEXT' },
    { name: 'notice', type: 'JSON', json: true },
    { name: 'classification', type: 'VARCHAR(50)' },
    { name: 'file_name', type: 'TEXT' },
    { name: 'custom_name', type: 'TEXT' },
    { name: 'score', type: 'TEXT' },
    { name: 'benchmark_id', type: 'TEXT' },
    { name: 'release_id', type: 'TEXT' },
    { name: 'has_cci', type: 'TINYINT(1)' },
    { name: 'reference_identifier', type: 'TEXT' },
    { name: 'legacy_ids', type: 'JSON', json: true },
    { name: 'ccis', type: 'JSON', json: true },
    { name: 'profile_map', type: 'TEXT' },
    { name: 'serial_version_uid', type: 'TEXT' },
    { name: 'date_added', type: 'VARCHAR(255)' },
    { name: 'pdfs', type: 'JSON', json: true },
  ],
  extra: ROW_TIMES,
};

