/**
 * Words the greeting differently from shared.ts: "Greetings from main".
 */
export function greeting(who: string): string {
  return `Greetings from ${who}`;
}
