// Ionic's own overlay components, from its React package: they are loaded with the first
// screen that opens one, and that package's code with them.
export { IonAlert, IonModal, IonPopover } from '@ionic/react/dist/index.js';
