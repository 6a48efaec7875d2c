import { IonPage } from '@ionic/react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePageShown } from './usePageShown';

/** What a covered page showed that its view does not hold in a controller. */
interface LeftView {
  /** How far each of the page's scrolling bodies was scrolled, in document order. */
  scrolls: number[];
  /** The page's drawer was open: a drawer entry leaves it open beneath the screen it pushed. */
  drawerOpen: boolean;
}

// The screen's own scrolling bodies; a drawer's inside may be drawn later than the page.
const bodiesOf = (page: HTMLElement) =>
  [...page.querySelectorAll('ion-content')].filter((content) => !content.closest('ion-menu'));

const scrollerOf = (content: Element) =>
  content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll') ?? null;

function leftView(page: HTMLElement): LeftView {
  return {
    scrolls: bodiesOf(page).map((content) => scrollerOf(content)?.scrollTop ?? 0),
    drawerOpen: page.querySelector('ion-menu.show-menu') !== null,
  };
}

// How long a body's rows may take to be laid out before its scroll is given up: a body that
// never grows tall enough again (its rows changed meanwhile) stops waiting.
const SCROLL_PATIENCE_MS = 2000;

/** Scrolls the body back once its rows are tall enough, which Ionic's parts take a while for. */
async function scrollBack(content: HTMLIonContentElement, top: number): Promise<void> {
  if (top <= 0) return;
  const scroller = await content.getScrollElement();
  const settled = () => {
    if (!content.isConnected) return true;
    scroller.scrollTop = top;
    return Math.abs(scroller.scrollTop - top) <= 1;
  };
  if (settled()) return;
  // Every change of size of the body or its rows is a chance to reach the scroll.
  const watch = new ResizeObserver(() => {
    if (settled()) stop();
  });
  const patience = setTimeout(stop, SCROLL_PATIENCE_MS);
  function stop() {
    watch.disconnect();
    clearTimeout(patience);
  }
  watch.observe(scroller);
  for (const row of content.children) watch.observe(row);
}

function showAgain(page: HTMLElement, left: LeftView): void {
  bodiesOf(page).forEach((content, index) => {
    scrollBack(content, left.scrolls[index] ?? 0).catch(() => undefined);
  });
  const menu = page.querySelector('ion-menu');
  if (left.drawerOpen && menu) {
    // A menu can open once it has drawn itself, which it tells with its first change event.
    menu.addEventListener('ionMenuChange', () => void menu.open(false).catch(() => undefined), {
      once: true,
    });
  }
}

/**
 * A screen's page on the navigation stack. While screens pushed above cover it, it draws
 * nothing inside: fifty stacked screens would otherwise keep fifty views alive (their elements,
 * Ionic's shadow roots, React's fibers). The screen's controller lives on in the view that
 * renders this page, so shown again the page draws what the controller holds, and takes back
 * what only the page held: how far it was scrolled, and whether its drawer was open.
 */
export function StackPage({ children }: { children: ReactNode }) {
  const slot = useRef<HTMLSpanElement>(null);
  const left = useRef<LeftView | undefined>(undefined);
  const shown = usePageShown(slot);
  useLayoutEffect(() => {
    // Taken as the push begins: once covered the page is not laid out, and reads as unscrolled.
    const page = slot.current?.closest('ion-nav > .ion-page');
    const leaving = () => {
      if (slot.current?.parentElement) left.current = leftView(slot.current.parentElement);
    };
    page?.addEventListener('ionViewWillLeave', leaving);
    return () => page?.removeEventListener('ionViewWillLeave', leaving);
  }, []);
  useLayoutEffect(() => {
    const page = slot.current?.parentElement;
    if (!shown || !page || !left.current) return;
    showAgain(page, left.current);
    left.current = undefined;
  }, [shown]);
  return (
    <IonPage>
      {/* Tells which navigation page this is, whatever the page draws. */}
      <span ref={slot} hidden />
      {shown && children}
    </IonPage>
  );
}
