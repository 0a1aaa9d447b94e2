import { chunkOnFirstUse } from '../platform/lazy';

/**
 * The word search screen's code, a chunk of its own so the start screen paints without it. Fetched
 * once; a failed fetch is tried again on the next call.
 */
export const loadHomeScreen = chunkOnFirstUse(() => import('./search/HomeScreen'));
