import { ScreenController } from '../screens/ScreenController';
import type { StarIcon } from '../screens/routes';
import type { AppServices } from '../screens/services';

/** What a route hands a screen with a star row: the stars shown first and their icons. */
export interface StarRowRoute {
  value: number;
  filledIcon: StarIcon;
  emptyIcon: StarIcon;
}

/** A place screen with a star row: it opens at the route's stars and keeps the rider's pick. */
export abstract class StarRatedController extends ScreenController {
  value: number;
  readonly filledIcon: StarIcon;
  readonly emptyIcon: StarIcon;

  constructor(
    protected readonly services: AppServices,
    route: StarRowRoute,
  ) {
    super();
    this.value = route.value;
    this.filledIcon = route.filledIcon;
    this.emptyIcon = route.emptyIcon;
  }

  pickStar(star: number): void {
    this.services.log.log(star);
    this.value = star;
    this.redraw();
  }
}
