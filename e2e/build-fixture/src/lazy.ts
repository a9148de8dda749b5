/*
 * Builds the page title from the shared greeting: "HELLO FROM LAZY".
 */
import { greeting } from './shared';

export function title(): string {
  return greeting('lazy').toUpperCase();
}
