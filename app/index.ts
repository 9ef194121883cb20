/*
 * Sets up push presentation, then registers App as the root component.
 */
import { registerRootComponent } from 'expo';
import App from './shell/App';
import { setupPushPresentation } from './shell/push';

setupPushPresentation();
registerRootComponent(App);
