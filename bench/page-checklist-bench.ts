/** Page benchmarks of the checklist screen: open, status keys, tab switch and filter, save. */
import type { Checklist } from '../common/checklist';
import { makeChecklist } from './make-checklist';
import type { BenchResult, Benchmarks } from './measure';
import {
  activeTabIs,
  closeActiveTab,
  footerIs,
  keyScript,
  medianOf,
  openChecklist,
  sizedLines,
  timed,
  toChecklistPage,
  withApp,
  writeChecklist,
  type App,
  type Sized,
} from './page';

/**
 * Each rule count passed to checklistOf must be a multiple of this, because it is divided by it to
 * give the rules per STIG: 1000 rules make 4 STIGs of 250.
 */
const STIGS = 4;
/** Finding details of this length make rules the size of those in the sample checklists. */
const FINDING_LENGTH = 300;

/** Two statuses taken in turn, so that every measured key changes every rule it reaches. */
const TURNS = [
  { code: 'Digit2', key: '2', status: 'open' },
  { code: 'Digit1', key: '1', status: 'not_a_finding' },
] as const;

function checklistOf(rules: number, id: string): Checklist {
  return makeChecklist(STIGS, rules / STIGS, id, FINDING_LENGTH);
}

/** Starts an app with one checklist of `rules` rules open in fill mode. */
async function withOpenChecklist<T>(rules: number, body: (app: App) => Promise<T>): Promise<T> {
  return withApp(async (app) => {
    const file = writeChecklist(app, `rules-${rules}`, checklistOf(rules, `bench-${rules}`));
    await toChecklistPage(app);
    await openChecklist(app, file, rules);
    return body(app);
  });
}

/**
 * A page expression that holds only when the counter for `status` reads exactly `n`. A counter not
 * yet drawn gives undefined, which compares as false, so a wait on it goes on instead of throwing.
 */
const count = (status: string, n: number) => `document.querySelector('[data-test=count-${status}]')?.textContent.trim() === '${n}'`;

/** Every drawn status button shows `status`. */
const rowsShow = (status: string) =>
  `[...document.querySelectorAll('[data-test=rule-status]')].every((b) => b.classList.contains(${JSON.stringify(status)}))`;

/**
 * Selects all rules first and waits for the bulk panel, so the measured status key acts on the
 * whole selection and not on a single rule.
 */
async function bulkStatus(rules: number): Promise<Sized> {
  return withOpenChecklist(rules, async ({ host, win }) => {
    await host.evaluate(win, keyScript('KeyA', 'a', true));
    await host.waitForPage(win, `document.querySelector('[data-test=bulk-panel]') !== null`);
    const ms = await medianOf((run) => {
      // The added 2 keeps the index valid when `run` is -1: (-1 + 2) % 2 is 1, whereas -1 % 2 is
      // -1 in JavaScript and finds no turn. Runs 0 and 1 then give open and not_a_finding.
      const turn = TURNS[(run + 2) % 2]!;
      // Both conditions are needed: the counter covers rules that are not drawn, while rowsShow
      // covers the drawn buttons but is also true when there are none.
      return host.evaluate<number>(win, timed(keyScript(turn.code, turn.key), `${count(turn.status, rules)} && ${rowsShow(turn.status)}`));
    });
    return { size: rules, ms };
  });
}

/**
 * Changes only the selected rule, so the end condition looks at that one row; the rest of the
 * checklist is there as load.
 */
async function statusKey(rules: number): Promise<Sized> {
  return withOpenChecklist(rules, async ({ host, win }) => {
    const ms = await medianOf((run) => {
      const turn = TURNS[(run + 2) % 2]!;
      return host.evaluate<number>(
        win,
        timed(keyScript(turn.code, turn.key), `document.querySelector('.rule-row.selection [data-test=rule-status]')?.classList.contains(${JSON.stringify(turn.status)})`),
      );
    });
    return { size: rules, ms };
  });
}

async function openTimes(rules: number): Promise<Sized> {
  return withApp(async (app) => {
    await toChecklistPage(app);
    const files: string[] = [];
    // Six files are written before any timing starts, each with its own name and id. The index
    // `run + 1` below gives run -1 the first file and run 4 the last.
    for (let run = 0; run <= 5; run++) files.push(writeChecklist(app, `open-${run}`, checklistOf(rules, `open-${rules}-${run}`)));
    const ms = await medianOf(async (run) => {
      const elapsed = await openChecklist(app, files[run + 1]!, rules);
      // Closed after the time is taken, so the next run does not open its file beside this one.
      await closeActiveTab(app);
      return elapsed;
    });
    return { size: rules, ms };
  });
}

const clickTab = (title: string) =>
  `[...document.querySelectorAll('app-tab-bar .tab')].find((t) => t.querySelector('.tab-title')?.textContent === ${JSON.stringify(title)}).click()`;
const clickSeverity = (value: string) => `document.querySelector('[data-test=severity-filter] mat-button-toggle[value=${value}] button').click()`;

async function tabSwitch(rules: number): Promise<Sized> {
  return withApp(async (app) => {
    const { host, win } = app;
    await toChecklistPage(app);
    const big = writeChecklist(app, `big-${rules}`, checklistOf(rules, `big-${rules}`));
    const small = writeChecklist(app, 'small', makeChecklist(1, 10, 'small'));
    await openChecklist(app, big, rules);
    await openChecklist(app, small, 10);
    // Tabs are found by exact title, which is the file name without its extension.
    const bigTitle = big.replace(/\.cklb$/, '');
    const ms = await medianOf(async () => {
      const elapsed = await host.evaluate<number>(win, timed(clickTab(bigTitle), `${activeTabIs(bigTitle)} && ${footerIs(`${rules} Rules`)} && document.querySelector('[data-test=rule-row]') !== null`));
      await host.evaluate(win, clickTab('small'));
      // Waits until the small checklist is fully back, so the next timed click is again a real
      // switch from 10 rules to the large checklist.
      await host.waitForPage(win, `${activeTabIs('small')} && ${footerIs('10 Rules')}`);
      return elapsed;
    });
    // The loop above ends on the small tab; the filter is measured on the large one.
    await host.evaluate(win, clickTab(bigTitle));
    await host.waitForPage(win, footerIs(`${rules} Rules`));
    const filter_ms = await medianOf(async () => {
      await host.evaluate(win, clickSeverity('high'));
      // The space after "CAT I" matters: without it the text would also match CAT II and CAT III.
      // Only the return to all rules is timed, not this narrowing.
      await host.waitForPage(win, `document.querySelector('[data-test=rule-count]')?.textContent.includes('CAT I ')`);
      return host.evaluate<number>(win, timed(clickSeverity('All'), footerIs(`${rules} Rules`)));
    });
    return { size: rules, ms, filter_ms };
  });
}

async function save(rules: number): Promise<Sized> {
  return withOpenChecklist(rules, async ({ host, win }) => {
    const unsaved = `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`;
    const ms = await medianOf(async (run) => {
      const turn = TURNS[(run + 2) % 2]!;
      // Each run needs a fresh change, and the alternating status provides it. Without an unsaved
      // mark to begin with, the timed condition would hold at once.
      await host.evaluate(win, keyScript(turn.code, turn.key));
      await host.waitForPage(win, unsaved);
      return host.evaluate<number>(win, timed(keyScript('KeyS', 's', true), `!(${unsaved})`));
    });
    return { size: rules, ms };
  });
}

/**
 * Measures one size after the other, so two apps never compete for the machine.
 */
async function sized(name: string, unit: string, sizes: [number, number], measure: (size: number) => Promise<Sized>): Promise<BenchResult[]> {
  const small = await measure(sizes[0]);
  const large = await measure(sizes[1]);
  return sizedLines(name, unit, [small, large]);
}

export const benchmarks: Benchmarks = {
  'page-open-checklist': () => sized('page-open-checklist', 'rules', [800, 3200], openTimes),
  'page-bulk-status': () => sized('page-bulk-status', 'rules', [800, 3200], bulkStatus),
  'page-status-key': () => sized('page-status-key', 'rules', [1000, 4000], statusKey),
  'page-tab-switch': () => sized('page-tab-switch', 'rules', [800, 3200], tabSwitch),
  'page-save': () => sized('page-save', 'rules', [800, 3200], save),
};
