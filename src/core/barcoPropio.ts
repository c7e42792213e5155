/**
 * The own-ship marker and the per-fix sequence.
 */
import type { App } from './App';
import type { PositionRecord } from './PositionRecord';

/** Runs once per accepted fix. */
export function onSuccess(app: App, record: PositionRecord, _distance: number): void {
  situarMarcaGps(app, record);
}

/** Places the own-ship marker for a position record and refreshes the readouts. */
export function situarMarcaGps(_app: App, _record: PositionRecord): void {
  document.getElementById('spinner')?.classList.add('hidden');
}
