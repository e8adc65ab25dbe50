import { registerRootComponent } from 'expo';

import { PlantedScreen } from './PlantedScreen';

registerRootComponent(PlantedScreen);
