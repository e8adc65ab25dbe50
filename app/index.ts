// The secure random source must be installed before any cryptography module loads.
import 'react-native-get-random-values';
import { registerRootComponent } from 'expo';

import { registerGeofenceTask } from '../commerce/geofence';
import App from './App';

// The phone may start the app in the background just to run this task, before any screen.
registerGeofenceTask();
registerRootComponent(App);
