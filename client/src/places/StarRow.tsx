import starSvg from '@material-design-icons/svg/filled/star.svg?raw';
import starBorderSvg from '@material-design-icons/svg/filled/star_border.svg?raw';
import type { StarIcon } from '../screens/routes';

// Drawn inline: a star that changes with every pick must not wait for an icon to load.
const icons: Record<StarIcon, string> = { star: starSvg, star_border: starBorderSvg };

interface StarRowProps {
  value: number;
  filledIcon: StarIcon;
  emptyIcon: StarIcon;
  onPick: (star: number) => void;
}

/** Five star buttons filled up to `value`; a tap picks that star's number. */
export function StarRow({ value, filledIcon, emptyIcon, onPick }: StarRowProps) {
  return (
    <div className="tb-stars">
      {[1, 2, 3, 4, 5].map((star) => {
        const filled = star <= value;
        // The tooltip stays English in every language: "4 of 5".
        const tip = `${star} of 5`;
        return (
          <button
            key={star}
            type="button"
            className={filled ? 'tb-star tb-star-filled' : 'tb-star'}
            aria-label={tip}
            aria-pressed={filled}
            title={tip}
            onClick={() => onPick(star)}
          >
            <span
              className="tb-star-icon"
              aria-hidden="true"
              dangerouslySetInnerHTML={{ __html: icons[filled ? filledIcon : emptyIcon] }}
            />
          </button>
        );
      })}
    </div>
  );
}
