import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useT } from '../l10n/useT';
import { pictureSrcSet, sizedPicture } from '../service/photoSizes';

interface AdCarouselProps {
  pictures: readonly string[];
  className: string;
  /**
   * `medium` for the details screen's strip, offered with the full size for dense screens;
   * `full` for the full-screen view.
   */
  size: 'medium' | 'full';
  /** A tap on any picture; swiping is not a tap. */
  onTap?: () => void;
  /** The picture shown first: the one the rider was on when the carousel is drawn again. */
  slide?: number;
  onSlideChange?: (index: number) => void;
}

/** Network pictures one at a time; the rider swipes between them and nothing moves by itself. */
export function AdCarousel({
  pictures,
  className,
  size,
  onTap,
  slide = 0,
  onSlideChange,
}: AdCarouselProps) {
  const t = useT();
  // Both carousels are as wide as the screen.
  const image = (picture: string) => (
    <img
      src={sizedPicture(picture, size)}
      srcSet={size === 'medium' ? pictureSrcSet(picture, ['medium', 'full']) : undefined}
      sizes={size === 'medium' ? '100vw' : undefined}
      alt=""
    />
  );
  return (
    <Swiper
      // A new list starts again at its first picture.
      key={pictures.join('\n')}
      className={className}
      initialSlide={slide}
      slidesPerView={1}
      onSlideChange={(swiper) => onSlideChange?.(swiper.activeIndex)}
    >
      {pictures.map((picture, index) => (
        <SwiperSlide key={index}>
          {onTap ? (
            <button type="button" aria-label={t('photos')} onClick={onTap}>
              {image(picture)}
            </button>
          ) : (
            image(picture)
          )}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
