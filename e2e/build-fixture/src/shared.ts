/**
 * Builds the greeting that main.ts and lazy.ts both use.
 */
export function greeting(who: string): string {
  return `Hello from ${who}`;
}
