import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });
