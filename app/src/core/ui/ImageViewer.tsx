import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { registerOverlay } from '../navigation/overlayBack';
import { NearImage } from './nearScreen';
import './pictures.css';

const PictureViewer = lazy(() => import('./PictureViewer'));

/**
 * The full-screen image viewer: swipe between pictures, pinch or double-tap to zoom, close. Its code
 * is fetched the first time it opens; from then on it stays, so that it can close as it opened.
 */
export function ImageViewer({
  urls,
  index,
  onClose,
}: {
  urls: string[];
  index: number | null;
  onClose: () => void;
}) {
  const open = index !== null;
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  // Released as soon as it starts to close, so that a back step right after it is the screen's.
  const release = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (!open) return undefined;
    release.current = registerOverlay(onClose);
    return () => release.current?.();
  }, [open, onClose]);
  const exiting = useCallback(() => release.current?.(), []);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <PictureViewer urls={urls} index={index} onClose={onClose} onExiting={exiting} />
    </Suspense>
  );
}

/** Opens pictures in the viewer; `viewer` must be rendered by the view that uses it. */
export function useImageViewer(urls: string[]) {
  const [index, setIndex] = useState<number | null>(null);
  const close = useCallback(() => setIndex(null), []);
  return {
    open: (at: number) => setIndex(at),
    viewer: <ImageViewer urls={urls} index={index} onClose={close} />,
  };
}

/**
 * Pictures in rows of `perRow`, each opening the viewer at itself. A picture that cannot be loaded
 * shows a neutral placeholder rather than a broken image.
 */
export function PictureGrid({
  urls,
  perRow = 2,
  alt = '',
}: {
  urls: string[];
  perRow?: number;
  alt?: string;
}) {
  const { open, viewer } = useImageViewer(urls);
  if (urls.length === 0) return null;
  return (
    <div className="picture-grid" style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}>
      {urls.map((url, at) => (
        <button key={`${at}-${url}`} type="button" className="picture-tile" onClick={() => open(at)}>
          <NearImage src={url} alt={alt} onError={hideBroken} />
        </button>
      ))}
      {viewer}
    </div>
  );
}

export function hideBroken(event: { currentTarget: HTMLImageElement }) {
  event.currentTarget.classList.add('picture-missing');
}
