/*
 * Draws the home map screen from the state of a `PlacesMapController` and turns taps into calls on
 * it. The component keeps no state of its own: the controller's methods change theirs and ask for
 * a redraw, which brings the new values here. An open category panel makes the map inert and hides
 * both messages over it, and picking a category closes the panel through the controller.
 */
import { IonButton, IonContent } from '@ionic/react';
import addLocationIcon from '@material-design-icons/svg/filled/add_location.svg?raw';
import dropDownIcon from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import searchIcon from '@material-design-icons/svg/filled/search.svg?raw';
import { DrawerPage } from '../screens/DrawerFrame';
import { LoadFailed } from '../screens/LoadFailed';
import { useServices } from '../screens/services';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { categories } from './categories';
import { CategoryIconView } from './CategoryIconView';
import { InlineIcon } from '../ionic/InlineIcon';
import { PlacesDrawer } from './PlacesDrawer';
import { PlacesMap } from './PlacesMap';
import { PlacesMapController } from './PlacesMapController';
import './places.css';

/** The home map: places of one category around the rider, a search bar and the category selector. */
export function PlacesMapScreen() {
  const services = useServices();
  // Category names are built with this `t`, both in the panel and on the selector.
  const t = useT();
  // No ad ids are passed, so the controller falls back to `adSettings`.
  const c = useController(() => new PlacesMapController(services));

  // At most one message shows, and a failed load wins. Both flags can be set together: an empty
  // reply sets `noPlacesNear`, and a failed request after it leaves that flag alone while setting
  // `placesLoadFailed`. Retry repeats the request with the position and category currently held in
  // the shared services. The handlers discard the returned promises with `void`, since results
  // arrive through the redraw.
  return (
    <DrawerPage
      drawer={(ids) => <PlacesDrawer {...ids} />}
      title={t('searchPlace')}
      toolbarEnd={
        <IonButton
          fill="solid"
          className="tb-add-place-button"
          onClick={() => void c.openAddPlace()}
        >
          <InlineIcon svg={addLocationIcon} slot="start" />
          {t('addPlace')}
        </IonButton>
      }
    >
      <IonContent className="tb-map-body" scrollY={false}>
        {/* Under the open panel the markers are out of reach until it closes. */}
        <PlacesMap c={c} inert={c.categoryPanelOpen} unavailableText={t('locationUnavailable')} />
        <button type="button" className="tb-search-bar" onClick={() => void c.displayPrediction()}>
          <InlineIcon svg={searchIcon} />
          <span>{c.searchBarText}</span>
        </button>
        {c.placesLoadFailed && !c.categoryPanelOpen && (
          <LoadFailed className="tb-map-empty" onRetry={() => void c.showAroundPosition()} />
        )}
        {c.noPlacesNear && !c.placesLoadFailed && !c.categoryPanelOpen && (
          <p className="tb-empty tb-map-empty" role="status">
            {t('noPlacesNear')}
          </p>
        )}
        {c.categoryPanelOpen && (
          <div className="tb-category-panel">
            <table>
              <thead>
                <tr>
                  <th aria-hidden="true" />
                  <th aria-hidden="true" />
                </tr>
              </thead>
              <tbody>
                {categories.map((category) => (
                  <tr key={category.id}>
                    <td>
                      <CategoryIconView icon={category.icon} />
                    </td>
                    <td>
                      <button
                        type="button"
                        className="tb-category-name"
                        onClick={() => c.chooseCategory(category)}
                      >
                        {category.name(t)}
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <button
          type="button"
          className="tb-category-selector"
          aria-expanded={c.categoryPanelOpen}
          onClick={() => c.toggleCategoryPanel()}
        >
          <CategoryIconView icon={c.category.icon} />
          <span className="tb-category-label">{c.category.name(t)}</span>
          <InlineIcon svg={dropDownIcon} />
        </button>
      </IonContent>
    </DrawerPage>
  );
}
