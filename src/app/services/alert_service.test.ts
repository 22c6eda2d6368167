// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { alert } from './alert_service';

type Toast = HTMLElement & { message?: string; dismiss?: () => Promise<boolean> };
const shown = () => Array.from(document.querySelectorAll<Toast>('ion-toast')).map((t) => String(t.message));

describe('toasts', () => {
  it('follow one another: the second shows only once the first has gone', async () => {
    alert('first');
    alert('second');
    await waitFor(() => expect(shown()).toEqual(['first']));
    await new Promise((r) => setTimeout(r, 300));
    expect(shown()).toEqual(['first']);
    const first = document.querySelector<Toast>('ion-toast')!;
    await first.dismiss?.();
    first.remove();
    await waitFor(() => expect(shown()).toEqual(['second']));
  });
});
