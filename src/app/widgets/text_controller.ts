import { useState, useSyncExternalStore } from 'react';

/** The value of a text field, readable and settable by code (a form, a picker writing its choice). */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const fn of [...this.listeners]) fn();
  }

  clear(): void {
    this.text = '';
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

/** A controller made once for the component's life. */
export function useTextController(initial = ''): TextEditingController {
  const [c] = useState(() => new TextEditingController(initial));
  return c;
}

/** The controller's text, redrawing on every change. */
export function useControllerText(c: TextEditingController): string {
  return useSyncExternalStore(
    (fn) => c.addListener(fn),
    () => c.text,
  );
}
