/** Page benchmark of the target data editor: one key typed in a text field of a large checklist. */
import { makeChecklist } from './make-checklist';
import type { Benchmarks } from './measure';
import { medianOf, openChecklist, sizedLines, timed, toChecklistPage, withApp, writeChecklist, type Sized } from './page';

const STIGS = 4;
/** Finding details of this length make rules the size of those in the sample checklists. */
const FINDING_LENGTH = 300;
const FIELD = `document.querySelector('[data-test=target-host_name]')`;
const UNSAVED = `document.querySelector('app-tab-bar .tab.active .unsaved-mark') !== null`;

/**
 * One key as the browser delivers it to a focused text field: key down (the page's key handlers
 * see it first), the text changed with its input event, key up.
 */
function typeScript(char: string): string {
  const key = JSON.stringify(char);
  const init = `{ key: ${key}, code: 'Key' + ${key}.toUpperCase(), bubbles: true, cancelable: true }`;
  return `{
    const field = ${FIELD};
    if (field.dispatchEvent(new KeyboardEvent('keydown', ${init}))) {
      field.value += ${key};
      field.dispatchEvent(new InputEvent('input', { data: ${key}, inputType: 'insertText', bubbles: true }));
    }
    field.dispatchEvent(new KeyboardEvent('keyup', ${init}));
  }`;
}

async function targetKey(rules: number): Promise<Sized> {
  return withApp(async (app) => {
    const { host, win } = app;
    const file = writeChecklist(app, `target-${rules}`, makeChecklist(STIGS, rules / STIGS, `target-${rules}`, FINDING_LENGTH));
    await toChecklistPage(app);
    await openChecklist(app, file, rules);
    await host.evaluate(win, `${FIELD}.focus(), true`);
    let typed = '';
    const nextChar = (run: number) => {
      const char = String.fromCharCode(97 + ((run + 1) % 26));
      typed += char;
      return char;
    };
    const ms = await medianOf((run) => {
      const char = nextChar(run);
      return host.evaluate<number>(win, timed(typeScript(char), `${FIELD}.value === ${JSON.stringify(typed)} && ${UNSAVED}`));
    });
    // The key's handlers and the change detection they schedule, without the wait for the frame:
    // a growth under one frame's length shows only here.
    const handler_ms = await medianOf((run) =>
      host.evaluate<number>(win, `(async () => { const start = performance.now(); ${typeScript(nextChar(run))}; await new Promise((resolve) => setTimeout(resolve, 0)); return performance.now() - start; })()`),
    );
    return { size: rules, ms, handler_ms };
  });
}

export const benchmarks: Benchmarks = {
  'page-target-key': async () => sizedLines('page-target-key', 'rules', [await targetKey(800), await targetKey(3200)]),
};
