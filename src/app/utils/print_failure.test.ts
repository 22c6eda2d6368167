/*
 * Checks which console method printFailure's handler calls and with which arguments, one table row
 * per combination of its optional parameters. Both methods are replaced by silent spies, restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { printFailure } from './print_failure';

afterEach(() => vi.restoreAllMocks());

describe('printFailure', () => {
  it.each<[string, Parameters<typeof printFailure>, 'log' | 'error', unknown[]]>([
    ['the failure alone', [], 'log', ['E']],
    ['what failed, then the failure', ['toast failed'], 'log', ['toast failed', 'E']],
    ['as an error', ['app settings failed', 'error'], 'error', ['app settings failed', 'E']],
    [
      'in the form asked for',
      ['MOBILE ERROR', 'log', (e) => `<${String(e)}>`],
      'log',
      ['MOBILE ERROR', '<E>'],
    ],
  ])('prints %s', (_, args, level, printed) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    printFailure(...args)('E');
    // The whole call list is compared, so printing twice fails too, and the other method must stay
    // unused.
    expect((level === 'log' ? log : error).mock.calls).toEqual([printed]);
    expect((level === 'log' ? error : log).mock.calls).toEqual([]);
  });
});
