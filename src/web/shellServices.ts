/**
 * The services only a phone shell (or the simulated one) has, for the web edition: the app's (the
 * native HTTP client, the SQL store and the cache kept in it, the usage tracker), the web
 * edition's database, opened by every `init`, and its run sequence inside the shell. Fetched with
 * the shell's adapters, never with the browser's first screen.
 */
export * from '../app/shellServices'
export { createWebDB } from './services/webDb'
export { runInShell } from './services/shellRun'
