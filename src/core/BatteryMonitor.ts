/**
 * The battery watch: the text the power-saving screen shows, an estimate of
 * the time left from the last drop in level, and beeps with a spoken warning
 * below the skipper's threshold, so a phone left plotting through the night
 * does not die unnoticed.
 */
import type { BatteryStatus, Platform } from '../platform/Platform';
import { readKey } from '../storage/keys';

export interface MensajeroBateria {
  mostrarMensaje(mensaje: string, id?: number, leer?: boolean): void;
}

export interface PitidoBateria {
  generarSonido(frecuenciaBase?: number, duracion?: number): void;
}

/** The lower message line, where battery messages go. */
const LINEA_INFERIOR = 1;
const SEPARACION_PITIDOS_MS = 200;

/** "🔋 100%", "🪫 99%", "🪫 40% 🔌". */
export function textoBateria(nivel: number, enchufada: boolean): string {
  const pictograma = nivel === 100 ? '\u{1F50B}' : '\u{1FAAB}';
  return pictograma + ' ' + nivel + '%' + (enchufada ? ' \u{1F50C}' : '');
}

/** The warning below the threshold; the time left only once a drop has been seen. */
export function textoAviso(nivel: number, restanteSegundos: number | null): string {
  let t = 'Batería al ' + nivel + ' %. ';
  if (restanteSegundos !== null) t += 'Tiempo restante estimado: ' + Math.round(restanteSegundos / 60) + ' minutos';
  return t;
}

export class BatteryMonitor {
  lastBatteryLevel: number | null = null;
  lastUpdateTime: number | null = null;
  /** Seconds until empty, at the rate of the latest drop. */
  remainingTime: number | null = null;
  textoNivelBateria = '';
  'advBatería': boolean;
  nivelAdvBateria: number;

  constructor(
    private readonly platform: Platform,
    private readonly mensajero: MensajeroBateria,
    private readonly alarma: PitidoBateria,
  ) {
    this['advBatería'] = readKey('advBatería');
    this.nivelAdvBateria = readKey('nivelAdvBateria');
    platform.watchBattery({
      status: (s) => this.updateBatteryStatus(s),
      low: (s) => this.mensajero.mostrarMensaje('Nivel de batería bajo: ' + s.level + '%', LINEA_INFERIOR, true),
      critical: (s) => {
        this.dobleAviso(() => this.mensajero.mostrarMensaje('Cargar batería: ' + s.level + '%', LINEA_INFERIOR, true));
      },
    }).then((hay) => {
      if (!hay) console.info('El dispositivo no informa de la batería');
    }, (e) => console.warn('No se pudo vigilar la batería', e));
  }

  updateBatteryStatus(s: BatteryStatus): void {
    const ahora = Date.now();
    if (this.lastBatteryLevel !== null && this.lastUpdateTime !== null) {
      const caida = this.lastBatteryLevel - s.level;
      const segundos = (ahora - this.lastUpdateTime) / 1000;
      if (caida > 0 && segundos > 0) this.remainingTime = s.level / (caida / segundos);
    }
    this.lastBatteryLevel = s.level;
    this.lastUpdateTime = ahora;
    this.updateBatteryUI(s);
    if (this['advBatería'] && s.level < this.nivelAdvBateria) {
      const texto = textoAviso(s.level, this.remainingTime);
      this.dobleAviso(() => this.mensajero.mostrarMensaje(texto, LINEA_INFERIOR, true));
    }
  }

  updateBatteryUI(s: BatteryStatus): void {
    this.textoNivelBateria = textoBateria(s.level, s.isPlugged);
  }

  /** Two short 1000 Hz beeps 200 ms apart; the message comes with the second. */
  private dobleAviso(mensaje: () => void): void {
    this.alarma.generarSonido(1000, 0.2);
    setTimeout(() => {
      this.alarma.generarSonido(1000, 0.2);
      mensaje();
    }, SEPARACION_PITIDOS_MS);
  }
}
