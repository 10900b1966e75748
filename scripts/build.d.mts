/**
 * Builds the core and the page into `out` (dist/ inside it). A development build leaves the
 * core's packages to node_modules and writes source maps; a release build inlines them.
 */
export function buildApp(options: { out: string; release?: boolean }): Promise<void>;
