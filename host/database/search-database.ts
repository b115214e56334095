/**
 * The library search: rules whose identifiers contain the query, and rules whose texts hold the
 * query's words as a phrase. Every value is bound as a parameter.
 */
import type { Database } from 'better-sqlite3';
import type { LibraryRuleRecord, LibraryStigRecord, RuleRow, SearchResult, SearchTextMatch } from '../../common/library';
import { escapeHtml } from '../helpers/error-report';
import { getLogger } from '../logger';
import { unpackJsonFields } from './models/model';
import { RULE } from './models/rule';
import { STIG } from './models/stig';
import { SEARCH_TABLE } from './search-index';

const log = getLogger('search-database');

/*
 * Snippet marks that cannot occur in text read from XML (XML forbids these characters), so the
 * snippet can be escaped as a whole and only these become tags.
 */
const OPEN_MARK = '\u0001';
const CLOSE_MARK = '\u0002';

/** The FTS5 phrase of a query: hyphens become blanks, apostrophes and double quotes go. */
export function toPhrase(query: string): string {
  return `"${query.replace(/-/g, ' ').replace(/['"]/g, '')}"`;
}

/**
 * The full-text hits of an FTS5 match expression, snippets escaped and marked up. Rows of STIGs
 * no longer in the library are left out: the index may still hold them until its rebuild ends.
 */
export function textMatches(db: Database, match: string): SearchTextMatch[] {
  const rows = db
    .prepare(
      `SELECT snippet("${SEARCH_TABLE}", -1, ?, ?, '...', 20) AS snippet,
              rule_title, uuid, stig_uuid, fix_text, discussion, rule_id, check_content
       FROM "${SEARCH_TABLE}" WHERE "${SEARCH_TABLE}" MATCH ?
         AND stig_uuid IN (SELECT uuid FROM "STIGs")`,
    )
    .all(OPEN_MARK, CLOSE_MARK, match) as SearchTextMatch[];
  for (const row of rows) {
    row.snippet = escapeHtml(row.snippet ?? '').replaceAll(OPEN_MARK, '<strong>').replaceAll(CLOSE_MARK, '</strong>');
  }
  return rows;
}

function identifierMatches(db: Database, query: string): RuleRow[] {
  return db
    .prepare(
      // The inner scan reads only the identifier index, not the long rows.
      `SELECT * FROM "RULEs" WHERE rowid IN
         (SELECT rowid FROM "RULEs" WHERE rule_id LIKE @pattern OR group_id LIKE @pattern OR rule_version LIKE @pattern)`,
    )
    .all({ pattern: `%${query}%` }) as RuleRow[];
}

/** The STIGs of the text hits, each with only its rules that are hits. */
function matchingStigs(db: Database, text: SearchTextMatch[]): LibraryStigRecord[] {
  const stigIds = [...new Set(text.map((t) => t.stig_uuid))];
  const stigs = db
    .prepare(`SELECT * FROM "STIGs" WHERE uuid IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(stigIds)) as LibraryStigRecord[];
  unpackJsonFields(STIG, stigs);
  const byId = new Map<string, LibraryStigRecord>();
  const records = stigs.map((stig) => {
    const record = { ...stig, rule_list: [] as LibraryRuleRecord[] };
    byId.set(record.uuid, record);
    return record;
  });
  const rules = db
    .prepare(`SELECT * FROM "RULEs" WHERE uuid IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(text.map((t) => t.uuid))) as LibraryRuleRecord[];
  unpackJsonFields(RULE, rules);
  for (const rule of rules) byId.get(rule.stig_uuid)?.rule_list.push(rule);
  return records;
}

/** Fails on a database failure. */
export async function search_database(database: { readonly db: Database }, query: string, full: boolean): Promise<SearchResult> {
  log.info(`Searching rule index for ${query}`);
  const db = database.db;
  const ids = identifierMatches(db, query);
  const text = textMatches(db, toPhrase(query));
  const stigs = full ? matchingStigs(db, text) : [];
  return { ids, query, stigs, text };
}
