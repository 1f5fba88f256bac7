import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';

/** The full-screen viewer itself, a chunk of its own that loads the first time a picture is opened. */
export default function PictureViewer({
  urls,
  index,
  onClose,
  onExiting,
}: {
  urls: string[];
  index: number | null;
  onClose: () => void;
  onExiting: () => void;
}) {
  return (
    <Lightbox
      open={index !== null}
      index={index ?? 0}
      close={onClose}
      slides={urls.map((src) => ({ src }))}
      plugins={[Zoom]}
      carousel={{ finite: urls.length <= 1 }}
      render={urls.length <= 1 ? { buttonPrev: () => null, buttonNext: () => null } : undefined}
      controller={{ closeOnBackdropClick: true }}
      on={{ exiting: onExiting }}
    />
  );
}
