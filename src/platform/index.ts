import type { Platform } from './Platform';
import { createBrowserPlatform } from './browserPlatform';

export type * from './Platform';

/** The one platform object of the run; a phone build swaps the factory. */
export const platform: Platform = createBrowserPlatform();
