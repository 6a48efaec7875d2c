import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the Ionic element `ref` holds has been drawn and that frame painted. Ionic shows an
 * element only once every Ionic element inside it is drawn, so a slow part of a screen (a
 * select) rendered in the same pass holds the whole screen back; rendered once this is true,
 * it comes a frame after the rest, which the rider sees sooner.
 */
export function useShownAfter(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let frame = 0;
    let task: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the element: a task of its own, so the paint is not held.
    const afterPaint = () => {
      frame = requestAnimationFrame(() => {
        task = setTimeout(() => setShown(true));
      });
    };
    // Ionic's mark of a drawn element.
    const drawn = () => element.classList.contains('hydrated');
    const watch = new MutationObserver(() => {
      if (!drawn()) return;
      watch.disconnect();
      afterPaint();
    });
    if (drawn()) afterPaint();
    else watch.observe(element, { attributes: true, attributeFilter: ['class'] });
    return () => {
      watch.disconnect();
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [ref]);
  return shown;
}
