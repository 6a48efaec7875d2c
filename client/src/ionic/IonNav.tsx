import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement, IonNav as Element } from '@ionic/core/components/ion-nav.js';
import {
  forwardRef,
  useMemo,
  useState,
  type ComponentProps,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { createPortal } from 'react-dom';
import { wrapElement } from './wrapElement';

const Nav = /*@__PURE__*/ wrapElement('ion-nav', Element, defineCustomElement, {
  onIonNavWillLoad: 'ionNavWillLoad',
  onIonNavWillChange: 'ionNavWillChange',
  onIonNavDidChange: 'ionNavDidChange',
});

let delegateCount = 0;

/**
 * The delegate through which ion-nav shows a screen: each pushed render function becomes a
 * portal into the page element ion-nav made for it, rendered inside the IonNav, so that the
 * screen sees every React context the nav sees.
 */
function reactDelegate(
  addView: (view: ReactPortal) => void,
  removeView: (view: ReactPortal) => void,
): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  const prefix = `nav-${(delegateCount += 1)}`;
  let viewCount = 0;
  return {
    attachViewToDom: async (container, component, props, cssClasses) => {
      const div = document.createElement('div');
      if (cssClasses) div.classList.add(...cssClasses);
      container.appendChild(div);
      const render = component as (props: unknown) => ReactNode;
      const portal = createPortal(render(props), div, `${prefix}-${(viewCount += 1)}`);
      portals.set(div, portal);
      addView(portal);
      return div;
    },
    removeViewFromDom: async (_container, view: HTMLElement) => {
      const portal = portals.get(view);
      if (portal) removeView(portal);
      view.remove();
    },
  };
}

export const IonNav = forwardRef<HTMLIonNavElement, Omit<ComponentProps<typeof Nav>, 'delegate'>>(
  function IonNav({ children: _children, ...props }, ref) {
    const [views, setViews] = useState<ReactPortal[]>([]);
    const delegate = useMemo(
      () =>
        reactDelegate(
          (view) => setViews((current) => [...current, view]),
          (view) => setViews((current) => current.filter((v) => v !== view)),
        ),
      [],
    );
    return (
      <Nav delegate={delegate} ref={ref} {...props}>
        {views}
      </Nav>
    );
  },
);
