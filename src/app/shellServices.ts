/**
 * The services only a phone shell (or the simulated one) has: the native HTTP client, the SQL
 * store and the cache kept in it, the usage tracker, the wiring of ads and push, and the update
 * services' stand-ins. Their code
 * comes with the shell's adapters, never with the browser's first screen.
 */
export { createAdClient, createStartPush, createAppTracker } from './ads'
export { lazyUpdates, setUpShell } from './shellStart'
export { createDS } from '../services/ds'
export { createDB } from '../services/db'
export { createDbCache } from '../services/dbCache'
export { createTracker } from '../services/tracker'
