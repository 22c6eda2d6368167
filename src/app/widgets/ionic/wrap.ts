import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/**
 * An Ionic element as a React component, made here rather than taken from @ionic/react: the
 * library's wrappers all live in one module, which the first screen loads, so every element a
 * wrapper there names would load with it. Made in a module of its own per element, an element
 * loads with the first screen that uses it. The type is @ionic/react's own wrapper's.
 */
export function wrap<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement } as never) as T;
}
