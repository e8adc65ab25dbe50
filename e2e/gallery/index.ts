import { registerRootComponent } from 'expo';

import { CollectiblesPage } from './CollectiblesPage';
import { Gallery } from './Gallery';
import { SandboxPage } from './SandboxPage';

// One export, three pages: the kit, collectibles read from devnet, and the sandbox check.
const PAGES = { collectibles: CollectiblesPage, sandbox: SandboxPage } as const;
const page = new URLSearchParams(window.location.search).get('page');

registerRootComponent(page === 'collectibles' || page === 'sandbox' ? PAGES[page] : Gallery);
