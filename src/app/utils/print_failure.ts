/**
 * The `.catch` of work that nobody waits for: prints the failure (after what failed, when given)
 * on the console, as a log line or, for what should not fail, as an error.
 */
export function printFailure(what?: string, level: 'log' | 'error' = 'log'): (e: unknown) => void {
  return (e) => {
    if (what === undefined) console[level](e);
    else console[level](what, e);
  };
}
