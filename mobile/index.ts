import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { registerBackgroundMessageHandler } from './src/notifications/handlers';
import { defineBackgroundSharing } from './src/sos/backgroundSharing';

// Firebase Cloud Messaging wants its background handler before the root exists, and the system
// may start the application for the position task alone.
registerBackgroundMessageHandler();
defineBackgroundSharing();
registerRootComponent(App);
