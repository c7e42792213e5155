/**
 * The update check: the phone app is installed from a package the app server
 * offers, so the app asks the server for the published version, compares it
 * with its own and offers the download in the system browser. The same reply
 * keeps the help page's download link on the current package.
 */
import type { Platform } from '../platform/Platform';
import { showAlertModal, showConfirmModal } from '../services/dialogos';
import { escaparHtml } from '../services/html';
import { app_version, type VersionServidor } from './protocolo';
import { compareVersions, enlaceSeguro } from './versiones';

export { compareVersions };

/** What the check needs of the application. */
export interface AppActualizacion {
  readonly urlSrv: string;
  readonly localVersion: string;
}

export class ComprobadorActualizaciones {
  constructor(private readonly app: AppActualizacion, private readonly platform: Platform) {}

  /** With `info`, only the help page's download link is refreshed; without, the full check with its dialogs. */
  async checkForUpdate(info = false): Promise<void> {
    const r = await app_version(this.app.urlSrv);
    if (!r.ok) {
      showAlertModal('Error al comprobar actualizaciones: ' + escaparHtml(r.error));
      return;
    }
    if (info) {
      this.refrescarEnlace(r.version.apk_url);
      return;
    }
    if (compareVersions(r.version.version, this.app.localVersion) > 0) this.askToUpdate(r.version);
    else showAlertModal('Tu aplicación está actualizada.');
  }

  askToUpdate(v: VersionServidor): void {
    const mensaje = '<div class="center">¡Nueva versión disponible! <br>' + escaparHtml(v.version) + '<br><br>' +
      escaparHtml(v.description) + '<br>' + escaparHtml(v.updateLog) + '<br><br>' +
      "Para instalar la actualización, debes permitir '<b>Instalar apps desconocidas</b>'<br><br>" +
      'La descarga se hará desde tu navegador.</div>';
    showConfirmModal(mensaje, () => this.openLinkInSystemBrowser(v.apk_url),
      () => console.info('Actualización cancelada por el usuario'));
  }

  openLinkInSystemBrowser(url: string): void {
    if (!this.platform.hasExternalBrowser) {
      showAlertModal('Plugin no disponible.<br><br>No se puede abrir el enlace en el navegador del sistema.');
      return;
    }
    const seguro = enlaceSeguro(url, document.baseURI);
    if (!seguro) {
      console.error('Dirección de descarga rechazada (no es http ni https):', url);
      return;
    }
    this.platform.openExternal(this.direccionDescarga(seguro));
  }

  /**
   * A relative package address ("srv/versiones/…") as it is opened: in a
   * browser as it is, read against the page; on the phone, whose page lives
   * on the phone, made whole against the app server's root (the folder above
   * its base address), since the system browser has no page to read it against.
   */
  private direccionDescarga(url: string): string {
    return this.platform.browserMode ? url : new URL(url, new URL('..', this.app.urlSrv)).href;
  }

  private refrescarEnlace(url: string): void {
    const enlace = document.getElementById('apk-download-note')?.querySelector('a');
    if (!enlace) {
      console.warn('No se encuentra el enlace de descarga de la página de ayuda');
      return;
    }
    const seguro = enlaceSeguro(url, document.baseURI);
    if (!seguro) {
      console.warn('Dirección de descarga rechazada (no es http ni https):', url);
      return;
    }
    enlace.setAttribute('href', this.direccionDescarga(seguro));
  }
}
