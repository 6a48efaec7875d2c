import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React component for one of Ionic's custom elements, made the way Ionic's own React
 * package makes it: props become element properties, `onIon*` props listen to the element's
 * events. One module per component, so that each lands in the code of the screens that use it.
 */
export function wrapElement<
  I extends HTMLElement,
  E extends Record<string, string> = Record<never, string>,
>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events: E = {} as E,
): StencilReactComponent<I, E> {
  return createComponent<I, E>({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
}
