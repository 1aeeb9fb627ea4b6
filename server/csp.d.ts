/** Types of csp.js for the build configuration (TypeScript). */
export function inlineScriptHashes(html: string): string[]
/**
 * Only hosts is required: it feeds the image, connect, media and frame sources, while imageHosts
 * widens pictures alone. Omitting wasm leaves WebAssembly disallowed.
 */
export function appPolicy(o: { scriptSources?: string[]; hosts: string[]; imageHosts?: string[]; wasm?: boolean }): string
export function withPolicyMeta(html: string, policy: string): string
export function headerPolicy(pagePolicy: string, url: string): string
export function cspHeaders(app: unknown, opts: { distDir: string }): void
