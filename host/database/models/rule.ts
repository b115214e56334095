/** The model `RULE`: one row per rule of a library STIG, and its relation to the STIG. */
import { ROW_TIMES, type Model } from './model';

/** A STIG has many rules under `rule_list`; the rule row holds the STIG's uuid in `foreignKey`. */
export const RULE_LIST_RELATIONSHIP = Object.freeze({ as: 'rule_list', foreignKey: 'STIGUuid' });

/**
 * `json`, not the declared type, decides which columns are stringified and parsed. `STIGUuid` sits
 * in `extra`, so `toRow` takes it from its third argument, not from the record, and stores null
 * when it is absent; search groups rules by `stig_uuid` instead. No foreign key is declared, so
 * deleting a STIG row does not by itself remove its rules. A new column reaches only newly created
 * tables, because of `IF NOT EXISTS`, while `insertSql` names it at once and fails on an older
 * table. The index build names seven of these columns literally.
 */
export const RULE: Model = {
  table: 'RULEs',
  columns: [
    { name: 'uuid', type: 'VARCHAR(50)', primaryKey: true },
    { name: 'stig_uuid', type: 'VARCHAR(50)' },
    { name: 'target_key', type: 'VARCHAR(255)' },
    { name: 'stig_ref', type: 'VARCHAR(255)' },
    { name: 'group_id', type: 'VARCHAR(255)' },
    { name: 'rule_id', type: 'VARCHAR(255)' },
    { name: 'rule_id_src', type: 'VARCHAR(255)' },
    { name: 'weight', type: 'VARCHAR(50)' },
    { name: 'classification', type: 'VARCHAR(50)' },
    { name: 'severity', type: 'VARCHAR(50)' },
    { name: 'rule_version', type: 'VARCHAR(50)' },
    { name: 'group_title', type: 'TEXT' },
    { name: 'rule_title', type: 'TEXT' },
    { name: 'fix_text', type: 'TEXT' },
    { name: 'false_positives', type: 'TEXT' },
    { name: 'false_negatives', type: 'TEXT' },
    { name: 'discussion', type: 'TEXT' },
    { name: 'check_content', type: 'TEXT' },
    { name: 'documentable', type: 'TEXT' },
    { name: 'mitigations', type: 'TEXT' },
    { name: 'potential_impacts', type: 'TEXT' },
    { name: 'third_party_tools', type: 'TEXT' },
    { name: 'mitigation_control', type: 'TEXT' },
    { name: 'responsibility', type: 'TEXT' },
    { name: 'security_override_guidance', type: 'TEXT' },
    { name: 'ia_controls', type: 'TEXT' },
    { name: 'check_content_ref', type: 'JSON', json: true },
    { name: 'legacy_ids', type: 'JSON', json: true },
    { name: 'ccis', type: 'JSON', json: true },
    { name: 'group_tree', type: 'JSON', json: true },
  ],
  extra: [...ROW_TIMES, { name: RULE_LIST_RELATIONSHIP.foreignKey, type: 'VARCHAR(50)' }],
};
