/** The wrapper `@ionic/react` makes of an Ionic element, for the controls taken straight from `@ionic/core`. */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Options = Parameters<typeof createComponent>[0];

/** One wrapper; the element is defined when the wrapper is created, as `@ionic/react` does. */
export function wrap<T>(
  tagName: string,
  elementClass: unknown,
  events: Record<string, string>,
  defineCustomElement: () => void,
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  } as Options) as unknown as T;
}
