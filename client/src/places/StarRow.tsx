import { IonButton, IonIcon } from '@ionic/react';
import starIcon from '@material-design-icons/svg/filled/star.svg';
import starBorderIcon from '@material-design-icons/svg/filled/star_border.svg';
import type { StarIcon } from '../app/routes';

const icons: Record<StarIcon, string> = { star: starIcon, star_border: starBorderIcon };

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
        // The tooltip stays English everywhere: "4 of 5".
        const tip = `${star} of 5`;
        return (
          <IonButton
            key={star}
            fill="clear"
            className={filled ? 'tb-star tb-star-filled' : 'tb-star'}
            aria-label={tip}
            aria-pressed={filled}
            title={tip}
            onClick={() => onPick(star)}
          >
            <IonIcon
              slot="icon-only"
              src={icons[filled ? filledIcon : emptyIcon]}
              aria-hidden="true"
            />
          </IonButton>
        );
      })}
    </div>
  );
}
