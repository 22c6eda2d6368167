import { vi } from 'vitest';

/**
 * Runs `fn` with what it writes to the console's `method` kept from the output (an expected
 * failure's message must not read as a real one) and handed back, for the test to check.
 */
export async function logged<T>(
  method: 'log' | 'error' | 'warn',
  fn: () => Promise<T> | T,
): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    lines.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
  });
  try {
    return { result: await fn(), lines };
  } finally {
    spy.mockRestore();
  }
}
