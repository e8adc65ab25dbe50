import { registerRootComponent } from 'expo';

import { CounterHarness } from './CounterHarness';

registerRootComponent(CounterHarness);
