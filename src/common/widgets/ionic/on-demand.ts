import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic components the first screen never uses, wrapped here as `@ionic/react` wraps them, so
 * their code travels with the pages that use them instead of with the first screen: whatever
 * is imported from `@ionic/react` lands in the entry chunk, which every page shares.
 * `T` is the `@ionic/react` component's own type, so pages see the same props.
 */
export function onDemand<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}
