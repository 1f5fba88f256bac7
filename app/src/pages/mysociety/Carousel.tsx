import type { Swiper as SwiperInstance } from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import { hideBroken, useImageViewer } from '../../core/ui/ImageViewer';

// Slides out of view leave the tab order and the accessibility tree; focusing one would otherwise
// make the carousel scroll by itself.
function markHiddenSlides(swiper: SwiperInstance) {
  swiper.slides.forEach((slide) => {
    slide.inert = !slide.classList.contains('swiper-slide-visible');
  });
}

const bullet = (index: number, className: string) =>
  `<button type="button" class="${className}" aria-label="Show picture ${index + 1}"></button>`;

/** Two pictures at a time, looping, with page dots; it moves only when swiped. A tap opens the viewer. */
export function Carousel({ urls }: { urls: string[] }) {
  const { open, viewer } = useImageViewer(urls);
  return (
    <div className="home-carousel">
      <Swiper
        modules={[Pagination, A11y]}
        slidesPerView={2}
        spaceBetween={6}
        loop
        watchSlidesProgress
        pagination={{ clickable: true, renderBullet: bullet }}
        a11y={{ scrollOnFocus: false, slideLabelMessage: '{{index}} of {{slidesLength}}' }}
        onAfterInit={markHiddenSlides}
        onSlideChangeTransitionEnd={markHiddenSlides}
        onSlidesUpdated={markHiddenSlides}
        onResize={markHiddenSlides}
      >
        {urls.map((url, at) => (
          <SwiperSlide key={url}>
            <button
              type="button"
              className="carousel-picture"
              aria-label={`Open picture ${at + 1} of ${urls.length}`}
              onClick={() => open(at)}
            >
              {/* The slides out of view are fetched as they come into it, not with the first frame. */}
              <img src={url} alt="" loading="lazy" onError={hideBroken} />
            </button>
          </SwiperSlide>
        ))}
      </Swiper>
      {viewer}
    </div>
  );
}
