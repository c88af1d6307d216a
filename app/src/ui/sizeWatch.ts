// One ResizeObserver for every element the kit watches: it reports each size as the browser lays
// the element out, with no layout read forced (the platform's onLayout measures each one again).
type Sized = (entry: ResizeObserverEntry) => void;

const watchers = new WeakMap<Element, Sized>();
let observer: ResizeObserver | null | undefined;

/** Calls `sized` with each new size of `el` until the returned function is called. */
export function watchSize(el: Element, sized: Sized): () => void {
  observer ??=
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) watchers.get(entry.target)?.(entry);
        });
  watchers.set(el, sized);
  observer?.observe(el);
  return () => {
    observer?.unobserve(el);
    watchers.delete(el);
  };
}
