import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { registerBackgroundMessageHandler } from './src/notifications/handlers';

// Firebase Cloud Messaging wants its background handler before the root exists.
registerBackgroundMessageHandler();
registerRootComponent(App);
