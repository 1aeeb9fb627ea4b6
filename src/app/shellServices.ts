/**
 * The services only a phone shell (or the simulated one) has: the native HTTP client and the SQL
 * store. Their code comes with the shell's adapters, never with the browser's first screen.
 */
export { createDS } from '../services/ds'
export { createDB } from '../services/db'
