/**
 * Ionic's React components, one module each (the build resolves `@ionic/react` here; see
 * vite.config.ts). Ionic's React package is one module: every component any screen uses
 * would load with the first screen, and a select would bring every overlay with it. Here
 * each component lands in the code of the screens that draw it, and the overlays load when
 * one is first drawn. Types still come from `@ionic/react`.
 */
import { lazyOverlay } from './lazyOverlay';

export { IonApp } from './IonApp';
export { IonBackButton } from './IonBackButton';
export { IonButton } from './IonButton';
export { IonButtons } from './IonButtons';
export { IonCard } from './IonCard';
export { IonCheckbox } from './IonCheckbox';
export { IonContent } from './IonContent';
export { IonFab } from './IonFab';
export { IonFabButton } from './IonFabButton';
export { IonHeader } from './IonHeader';
export { IonIcon } from './IonIcon';
export { IonInput } from './IonInput';
export { IonItem } from './IonItem';
export { IonLabel } from './IonLabel';
export { IonList } from './IonList';
export { IonMenu } from './IonMenu';
export { IonNav } from './IonNav';
export { IonPage } from './IonPage';
export { IonRippleEffect } from './IonRippleEffect';
export { IonSelect } from './IonSelect';
export { IonSelectOption } from './IonSelectOption';
export { IonSpinner } from './IonSpinner';
export { IonTextarea } from './IonTextarea';
export { IonTitle } from './IonTitle';
export { IonToolbar } from './IonToolbar';
export { setupIonicReact } from './setupIonicReact';

export const IonAlert = lazyOverlay(() => import('./overlays').then((m) => m.IonAlert));
export const IonModal = lazyOverlay(() => import('./overlays').then((m) => m.IonModal));
export const IonPopover = lazyOverlay(() => import('./overlays').then((m) => m.IonPopover));
