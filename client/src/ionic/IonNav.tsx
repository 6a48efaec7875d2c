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

/**
 * The delegate through which ion-nav shows a screen: each pushed render function becomes a
 * portal into the page element ion-nav made for it, rendered inside the IonNav, so that the
 * screen sees every React context the nav sees. The root screen, drawn with the nav, is the
 * exception: its page is React's own, and React removes it.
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
      if (view === rootPage) return root?.remove();
      const portal = portals.get(view);
      if (portal) removeView(portal);
      view.remove();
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
