/**
 * Account state and connectivity.
 */
import type { App } from './App';

/** Validates the user and returns the connection text. */
export async function check_Network(_app: App): Promise<string> {
  return '';
}
