import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement, IonNav as Element } from '@ionic/core/components/ion-nav.js';
import {
  forwardRef,
  useMemo,
  useRef,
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

/** The page a nav draws with itself, handed to ion-nav when it asks for `component`. */
interface DrawnRoot {
  component: unknown;
  take(): HTMLElement | undefined;
  remove(): void;
}

/** A pushed page, drawn by React so that every pushed page is a child of one portal target. */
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
 * page in a portal into ion-nav, rendered inside the IonNav, so that the screen sees every
 * React context the nav sees. Every pushed page shares ion-nav as its portal's target: React
 * listens for every kind of event on each target it renders into, some hundred and fifty
 * listeners, which a target of its own per page would keep for every screen on the stack.
 * The root screen, drawn with the nav, is the exception: its page is a child of the nav's
 * own, and React removes it.
 */
function reactDelegate(
  addView: (view: ReactPortal) => void,
  removeView: (view: ReactPortal) => void,
  root: DrawnRoot | undefined,
): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  const prefix = `nav-${(delegateCount += 1)}`;
  let viewCount = 0;
  let rootPage: HTMLElement | undefined;
  return {
    attachViewToDom: async (container, component, props, cssClasses) => {
      const drawn = root && component === root.component && !rootPage ? root.take() : undefined;
      if (drawn) {
        rootPage = drawn;
        // Drawn and shown with the nav already: there is nothing for ion-nav to reveal.
        const classes = cssClasses?.filter((name) => name !== 'ion-page-invisible') ?? [];
        drawn.classList.add(...classes);
        if (drawn.parentElement !== container) container.appendChild(drawn);
        return drawn;
      }
      const render = component as (props: unknown) => ReactNode;
      let placed: (page: HTMLDivElement) => void = () => undefined;
      const page = new Promise<HTMLDivElement>((resolve) => (placed = resolve));
      const portal = createPortal(
        <NavPage classes={cssClasses ?? []} placed={(element) => void (element && placed(element))}>
          {render(props)}
        </NavPage>,
        container,
        `${prefix}-${(viewCount += 1)}`,
      );
      // ion-nav goes on with the page it is handed: the page is drawn before it is handed over.
      flushSync(() => addView(portal));
      const pushed = await page;
      portals.set(pushed, portal);
      return pushed;
    },
    removeViewFromDom: async (_container, view: HTMLElement) => {
      if (view === rootPage) return root?.remove();
      const portal = portals.get(view);
      // Gone from the page at once, as ion-nav expects of the pages it lets go.
      if (portal) flushSync(() => removeView(portal));
    },
  };
}

export const IonNav = forwardRef<HTMLIonNavElement, Omit<ComponentProps<typeof Nav>, 'delegate'>>(
  function IonNav({ children: _children, ...props }, ref) {
    const [views, setViews] = useState<ReactPortal[]>([]);
    // The root screen is drawn in the nav's own render, as a page of the nav from the start:
    // it shows once its elements are drawn, not a render after ion-nav has started and asks.
    const [rootScreen] = useState(() =>
      typeof props.root === 'function' ? { component: props.root, screen: props.root() } : null,
    );
    const [rootKept, setRootKept] = useState(rootScreen !== null);
    const rootPage = useRef<HTMLDivElement>(null);
    const delegate = useMemo(
      () =>
        reactDelegate(
          (view) => setViews((current) => [...current, view]),
          (view) => setViews((current) => current.filter((v) => v !== view)),
          rootScreen
            ? {
                component: rootScreen.component,
                take: () => rootPage.current ?? undefined,
                // Gone from the stack: gone from the page at once, as ion-nav's other pages go.
                remove: () => flushSync(() => setRootKept(false)),
              }
            : undefined,
        ),
      [rootScreen],
    );
    return (
      <Nav delegate={delegate} ref={ref} {...props}>
        {rootScreen && rootKept && (
          <div ref={rootPage} className="ion-page">
            {rootScreen.screen as ReactNode}
          </div>
        )}
        {views}
      </Nav>
    );
  },
);
