// The start module: the platform set-up runs first, then the root is registered under the app's
// name. Expo's native hosts and the web page start the component registered as "main"; the same
// root is registered under the app's own name for a host that asks for it by that name.
import { registerRootComponent } from 'expo';
import { AppRegistry, UIManager } from 'react-native';
import { enableScreens } from 'react-native-screens';

import app from '../app.json';
import { installLayoutMeasure } from './platform/layoutMeasure';
import Root, { prepareOnce } from './Root';

// The stores start reading first: the rest of the set-up runs while they wait for the browser's
// answers. (The root waits for the same promise and goes on whatever its outcome.)
prepareOnce().catch(() => undefined);
// Native screen containers for the navigators, switched on before any screen exists.
enableScreens();
// Before the first view: on the web, views are measured for their layout reports in batches.
installLayoutMeasure(UIManager);

registerRootComponent(Root);
AppRegistry.registerComponent(app.expo.name, () => Root);
