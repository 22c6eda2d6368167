/**
 * The `.catch` of work that nobody waits for: prints the failure (after what failed, when given)
 * on the console, as a log line or, for what should not fail, as an error; `shown` prints it in
 * another form (its message alone, say).
 */
export function printFailure(
  what?: string,
  level: 'log' | 'error' = 'log',
  shown: (e: unknown) => unknown = (e) => e,
): (e: unknown) => void {
  return (e) => {
    if (what === undefined) console[level](shown(e));
    else console[level](what, shown(e));
  };
}
