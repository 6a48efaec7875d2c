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
import { createPortal, flushSync } from 'react-dom';
import { wrapElement } from './wrapElement';

const Nav = /*@__PURE__*/ wrapElement('ion-nav', Element, defineCustomElement, {
  onIonNavWillLoad: 'ionNavWillLoad',
  onIonNavWillChange: 'ionNavWillChange',
  onIonNavDidChange: 'ionNavDidChange',
});

let delegateCount = 0;

/** A page of the stack, drawn by React so that every page is a child of the one portal target. */
function NavPage(props: {
  classes: string[];
  placed: (page: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  // The classes are Ionic's from here on: it marks pages hidden, invisible, able to go back.
  const [className] = useState(() => props.classes.join(' '));
  return (
    <div className={className} ref={props.placed}>
      {props.children}
    </div>
  );
}

/**
 * The delegate through which ion-nav shows a screen: each pushed render function becomes a
 * portal into ion-nav rendered inside the IonNav, so that the screen sees every React context
 * the nav sees. All pages share ion-nav as their portal's target: React listens for every
 * kind of event on each target it renders into, some hundred and fifty listeners, which a
 * portal of its own per page would keep for every screen on the stack.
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
      const render = component as (props: unknown) => ReactNode;
      let placed: (page: HTMLDivElement) => void = () => undefined;
      const drawn = new Promise<HTMLDivElement>((resolve) => (placed = resolve));
      const portal = createPortal(
        <NavPage classes={cssClasses ?? []} placed={(page) => void (page && placed(page))}>
          {render(props)}
        </NavPage>,
        container,
        `${prefix}-${(viewCount += 1)}`,
      );
      // ion-nav goes on with the page it is handed: the page is drawn before it is handed over.
      flushSync(() => addView(portal));
      const page = await drawn;
      portals.set(page, portal);
      return page;
    },
    removeViewFromDom: async (_container, view: HTMLElement) => {
      const portal = portals.get(view);
      // Gone at once, as ion-nav expects of the pages it lets go.
      if (portal) flushSync(() => removeView(portal));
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
