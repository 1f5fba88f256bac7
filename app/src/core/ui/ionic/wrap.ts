import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type Events = Record<string, EventName | string>;
/** The event map of an element whose events no screen listens to. */
export type NoEvents = Record<never, never>;

/**
 * A React wrapper of one Ionic element, made the way `@ionic/react` makes its own. Each family of
 * wrappers is a module of its own, so a screen's chunk carries only the elements that screen uses;
 * `@ionic/react` is one module and would put every element the app uses in the first load.
 */
export function wrap<I extends HTMLElement, E extends Events = NoEvents, C = Omit<I, keyof HTMLElement>>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events?: E,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({
    tagName,
    elementClass,
    react: React,
    events: events ?? ({} as E),
    defineCustomElement,
  });
}
