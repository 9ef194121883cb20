/*
 * Sets up push presentation first, then registers App as the root.
 */
import { registerRootComponent } from 'expo';
import App from './App';
import { setupPushPresentation } from './push';

setupPushPresentation();
registerRootComponent(App);
