// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CrashBoundary } from './CrashBoundary';
import { reportError } from './crash';

// Replaces the sender with a spy, so the boundary's call can be inspected and no request goes out.
vi.mock('./crash', () => ({ reportError: vi.fn() }));

function Broken(): never {
  throw new TypeError('cannot read name of undefined');
}

describe('CrashBoundary', () => {
  it('reports a render error and shows the plain fallback', () => {
    // React logs the caught error through console.error; silencing it keeps expected noise out of
    // the test output, and the finally block restores it even if render throws.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <CrashBoundary>
          <Broken />
        </CrashBoundary>,
      );
    } finally {
      quiet.mockRestore();
    }
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.');
    expect(reportError).toHaveBeenCalledTimes(1);
    const [error, context] = vi.mocked(reportError).mock.calls[0]!;
    expect(error).toBeInstanceOf(TypeError);
    expect(context).toMatch(/^render/);
    // The boundary passes "render", a newline and at most 400 characters of component stack, so
    // 407 at the longest.
    expect(context!.length).toBeLessThanOrEqual(500);
  });

  it('shows its children while nothing fails', () => {
    render(
      <CrashBoundary fallback={<p>fallback</p>}>
        <p>fine</p>
      </CrashBoundary>,
    );
    expect(screen.getByText('fine')).toBeInTheDocument();
  });
});
