/**
 * The marks manager with every area installed. Everybody imports the manager
 * from here: loading this module adds each area's operations to the class
 * before the first manager is built. A new area file is added to the list.
 */
import './vallas';
import './hombreAguaAncla';
import './popupClick';
import './rutas';
import './guiaRuta';
import './derrotas';
import './panelRutas';

export * from './gestorMarcas';
