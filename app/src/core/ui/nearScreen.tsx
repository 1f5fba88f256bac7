import { useCallback, useState, type ImgHTMLAttributes } from 'react';

/**
 * How far below the visible part of its scrolling area a picture counts as near: a quarter of a
 * screen. The browser's own lazy loading starts well over a thousand pixels away, so on a long screen
 * everything below the first screen would load with it and hold up its replies on a slow network.
 */
const NEAR = '0px 0px 25% 0px';

/**
 * True once the element has come near the screen (`reach` below it; and from then on), so that what
 * it shows is fetched only then. Where there is no IntersectionObserver it is near at once.
 */
export function useNearScreen<T extends Element>(
  reach = NEAR,
): [(element: T | null) => (() => void) | undefined, boolean] {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const ref = useCallback(
    (element: T | null) => {
      if (!element || near) return undefined;
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          observer.disconnect();
          setNear(true);
        },
        // The scroll margin carries the reach through the screen's own scrolling area.
        { rootMargin: reach, scrollMargin: reach },
      );
      observer.observe(element);
      return () => observer.disconnect();
    },
    [near, reach],
  );
  return [ref, near];
}

/** A picture that is fetched only once it comes near the screen; its box is laid out before. */
export function NearImage({ src, ...picture }: ImgHTMLAttributes<HTMLImageElement>) {
  const [ref, near] = useNearScreen<HTMLImageElement>();
  return <img ref={ref} src={near ? src : undefined} loading="lazy" decoding="async" {...picture} />;
}
