/**
 * The screen wake lock, held for the whole run. Its release is also how the
 * application ends: released with the exit flag set, by "Cerrar" or by the
 * system withdrawing it, the application exits.
 */
import type { Platform, WakeLockHandle } from '../platform/Platform';

export interface MensajeroBloqueo {
  mostrarMensaje(mensaje: string, id?: number, leer?: boolean): void;
}

export class BloqueoPantalla {
  wakelock: WakeLockHandle | null = null;
  /** Exit on release; true whenever a lock is acquired. */
  salirAlLiberar = false;

  constructor(private readonly platform: Platform, private readonly mensajero: MensajeroBloqueo) {}

  async requestWakelock(): Promise<void> {
    try {
      this.salirAlLiberar = true;
      const lock = await this.platform.requestWakeLock();
      if (!lock) {
        this.mensajero.mostrarMensaje('No cierres la aplicación!', 0, true);
        return;
      }
      this.wakelock = lock;
      this.mensajero.mostrarMensaje('Apagado de pantalla desactivado', 0, true);
      lock.onRelease(() => {
        if (this.salirAlLiberar) this.platform.exitApp();
      });
    } catch (e) {
      console.warn('Bloqueo de pantalla rechazado', e);
    }
  }

  /** Releases the lock; with `salir` the application then exits. Without a lock, nothing. */
  async releaseWakelock(salir = true): Promise<void> {
    const lock = this.wakelock;
    if (!lock) return;
    this.salirAlLiberar = salir;
    await lock.release();
    this.wakelock = null;
  }
}
