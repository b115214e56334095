import { RE2JS } from 're2js';

/**
 * User patterns run on a linear-time engine: a pattern the backtracking engine would take minutes
 * over (nested repeats such as `^(a+)+$`) costs no more than a plain search, so filtering never
 * freezes the page. The engine refuses the features that need backtracking (back-references,
 * look-around); such a pattern, like an invalid one, matches nothing and the builder says why.
 */
let last: { source: string; compiled: RE2JS | undefined; problem: string | null } | undefined;

function compile(source: string): NonNullable<typeof last> {
  if (last?.source === source) return last;
  let compiled: RE2JS | undefined;
  let problem: string | null = null;
  try {
    compiled = RE2JS.compile(source);
  } catch (err) {
    problem = err instanceof Error ? err.message : String(err);
  }
  last = { source, compiled, problem };
  return last;
}

/** Whether the text holds at least one match of the pattern; false for a pattern that cannot run. */
export function patternFinds(source: string, text: string): boolean {
  const { compiled } = compile(source);
  return compiled !== undefined && compiled.matcher(text).find();
}

/** Why the pattern cannot be used, or null when it can. */
export function patternProblem(source: string): string | null {
  return compile(source).problem;
}
