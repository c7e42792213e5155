/**
 * Gives one tile record to the app server's shared collection
 * (`guardarTiles.php`). The reply is not read: the server's collection is a
 * bonus, and nothing on the device depends on it.
 */
import { settings } from '../settings';
import type { TileRecord } from './registroTile';

/**
 * Posts the record as the only element of a JSON list. Completes when the
 * request has ended, successfully or not; a network failure is logged and
 * never thrown, so callers may fire and forget.
 */
export async function sendTileToServer(record: Partial<TileRecord>, urlSrv: string = settings.urlSrv): Promise<void> {
  try {
    await fetch(urlSrv + 'guardarTiles.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([record]),
    });
  } catch (e) {
    console.error('Error al enviar datos:', record, e);
  }
}
