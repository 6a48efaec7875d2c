import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Whether the navigation page holding `element` is the one in view. A page covered by the
 * screens pushed above it is hidden (Ionic marks it so once the push has run) until they
 * are popped. Outside a navigation stack the element counts as shown.
 */
export function usePageShown(element: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useLayoutEffect(() => {
    const page = element.current?.closest('ion-nav > .ion-page');
    if (!page) return;
    let last = true;
    const check = () => {
      const now = !page.classList.contains('ion-page-hidden');
      if (now === last) return;
      last = now;
      if (!now) setShown(false);
      // Drawn before the next frame: a pop uncovers the page as its animation starts.
      else flushSync(() => setShown(true));
    };
    check();
    const watch = new MutationObserver(check);
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
    return () => watch.disconnect();
  }, [element]);
  return shown;
}
