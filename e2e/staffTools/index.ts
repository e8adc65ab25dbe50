import { registerRootComponent } from 'expo';

import { StaffToolsHarness } from './StaffToolsHarness';

registerRootComponent(StaffToolsHarness);
