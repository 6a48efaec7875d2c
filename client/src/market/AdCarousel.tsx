import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useTranslations } from '../l10n/useTranslations';

interface AdCarouselProps {
  pictures: readonly string[];
  className: string;
  /** A tap on any picture; swiping is not a tap. */
  onTap?: () => void;
}

/** Network pictures one at a time; the rider swipes between them and nothing moves by itself. */
export function AdCarousel({ pictures, className, onTap }: AdCarouselProps) {
  const t = useTranslations();
  return (
    <Swiper
      // A new list starts again at its first picture.
      key={pictures.join('\n')}
      className={className}
      initialSlide={0}
      slidesPerView={1}
    >
      {pictures.map((picture, index) => (
        <SwiperSlide key={index}>
          {onTap ? (
            <button type="button" aria-label={t.photos} onClick={onTap}>
              <img src={picture} alt="" />
            </button>
          ) : (
            <img src={picture} alt="" />
          )}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
