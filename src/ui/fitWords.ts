// Short labels in narrow boxes (the hub's footer) break only between words. A label whose longest
// word does not fit its box takes the smaller size step; one that still does not fit is cut with an
// ellipsis on one line (the whole text stays in the page, so it remains the accessible name).
import { type RefObject, useLayoutEffect } from "react";

/** The class names of the two steps, in order. */
export const FIT_STEPS = ["fit-smaller", "fit-ellipsis"] as const;

/** True when the element's text reaches past its box sideways (a word wider than the box). */
function overflows(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth + 0.5;
}

/** Takes the steps one by one for one label until its words fit. */
export function fitWords(element: HTMLElement): void {
  element.classList.remove(...FIT_STEPS);
  for (const step of FIT_STEPS) {
    if (!overflows(element)) return;
    element.classList.add(step);
  }
}

/**
 * Fits every element matching `selector` inside the container, again whenever the container's
 * size changes (a turned phone, a larger text size) and whenever `key` changes (other labels).
 */
export function useFitWords(container: RefObject<HTMLElement | null>, selector: string, key: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the labels drawn; a new one fits them again
  useLayoutEffect(() => {
    const root = container.current;
    if (!root) return;
    const fitAll = () => {
      for (const element of root.querySelectorAll<HTMLElement>(selector)) fitWords(element);
    };
    fitAll();
    if (typeof ResizeObserver !== "function") return;
    let width = root.clientWidth;
    let size = getComputedStyle(root).fontSize;
    const observer = new ResizeObserver(() => {
      const nowWidth = root.clientWidth;
      const nowSize = getComputedStyle(root).fontSize;
      if (nowWidth === width && nowSize === size) return;
      width = nowWidth;
      size = nowSize;
      fitAll();
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, [container, selector, key]);
}
