import { Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import { hideBroken, useImageViewer } from '../../core/ui/ImageViewer';

/** Two pictures at a time, looping, with page dots; it moves only when swiped. A tap opens the viewer. */
export function Carousel({ urls }: { urls: string[] }) {
  const { open, viewer } = useImageViewer(urls);
  return (
    <div className="home-carousel">
      <Swiper modules={[Pagination]} slidesPerView={2} spaceBetween={6} loop pagination={{ clickable: true }}>
        {urls.map((url, at) => (
          <SwiperSlide key={url}>
            <button type="button" className="carousel-picture" onClick={() => open(at)}>
              <img src={url} alt="" onError={hideBroken} />
            </button>
          </SwiperSlide>
        ))}
      </Swiper>
      {viewer}
    </div>
  );
}
