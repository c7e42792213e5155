/**
 * The forecast view's page, built as text and given to the frame inline: it
 * is a separate document (the forecast library owns its map and its page),
 * and the main view speaks to it only by window messages.
 */
import { svgBarco } from '../services/navegacion';
import { escaparHtml } from '../services/html';

/**
 * What is fixed for the life of the page: these values are written into its text when it is built,
 * so changing one means building the page again. Whatever varies (position, route, zoom, the
 * user's name and colour) comes later by message. The two library addresses become script sources;
 * the other fields become variables of the page's script.
 */
export interface DatosPagina {
  /** Address of the map library the forecast library runs on. */
  leafletUrl: string;
  /** Address of the forecast library, which defines `windyInit`. */
  windyLibUrl: string;
  /**
   * Goes to windyInit as its key option, beside the starting position and zoom.
   */
  windyKey: string;
  /** The Spanish ENC WMS, drawn faintly over the forecast. */
  encWmsUrl: string;
  /** The main view's origin: the only window the page talks to. */
  origen: string;
}

/** A value as a script literal that cannot end the script element it sits in. */
function literal(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c');
}

/** The script of the page, run once the two libraries have loaded. */
function guion(d: DatosPagina): string {
  // The script announces itself only after its message listener is in place, so a reply cannot
  // come too early. A message with a name or a numeric zoom starts the map; a later one with just
  // a position moves the boat. Until windyInit's callback has set mapa, a position alone draws
  // nothing, and the callback places the boat from the init's own position. Speed is turned from
  // metres per second into knots: 3 gives 5.83, while 0.05 gives 0.10, which is not above 0.1 and
  // shows no tooltip. This is a template literal, so a backslash or dollar-brace added to the
  // script is interpreted here first.
  return `
(function () {
  'use strict';
  var ORIGEN = ${literal(d.origen)};
  var CLAVE = ${literal(d.windyKey)};
  var ENC = ${literal(d.encWmsUrl)};
  // The chart's own boat picture: the function is self-contained, so its text runs here as it is.
  var svgBarco = (${svgBarco.toString()});
  function urlIconoBarco(rumbo, color, opacidad) {
    return 'data:image/svg+xml,' + encodeURIComponent(svgBarco(rumbo, color.replace(/^%23/, '#'), opacidad));
  }
  var mapa = null;
  var barco = null;
  var userName = '';
  var userColor = '%230000FF';

  function enviar(msg) { window.parent.postMessage(msg, ORIGEN); }

  function closeIframe() {
    if (mapa) {
      var c = mapa.getCenter();
      enviar({ action: 'closeIframe', latlng: [c.lat, c.lng], zoom: mapa.getZoom() });
    } else {
      enviar({ action: 'closeIframe', latlng: null, zoom: null });
    }
  }

  function loadGeoJSON(geo) {
    L.geoJSON(geo, {
      pointToLayer: function (f, latlng) {
        var p = f.properties || {};
        return p.icon && p.icon.iconUrl ? L.marker(latlng, { icon: L.icon(p.icon) }) : L.marker(latlng);
      },
      style: function (f) {
        var p = f.properties || {};
        return p.color ? { color: p.color, weight: p.weight } : {};
      },
      onEachFeature: function (f, capa) {
        var p = f.properties || {};
        if (p.popupContent) capa.bindPopup(p.popupContent);
        if (p.tooltipContent) capa.bindTooltip(p.tooltipContent);
      }
    }).addTo(mapa);
  }

  function situarMarcaGps(pos) {
    var nudos = (pos.velocidad * 1.94384).toFixed(2);
    var icono = L.icon({
      iconUrl: urlIconoBarco(pos.rumbo, userColor, 0.5),
      iconSize: [60, 60], iconAnchor: [30, 30], popupAnchor: [0, 0], className: 'blink'
    });
    if (barco) {
      barco.setLatLng(pos.latlng);
      barco.setIcon(icono);
      barco.unbindTooltip();
    } else if (mapa) {
      barco = L.marker(pos.latlng, { title: userName, icon: icono, draggable: true }).addTo(mapa);
      mapa.setView(pos.latlng, mapa.getZoom());
    }
    if (barco && parseFloat(nudos) > 0.1) {
      barco.bindTooltip('<div style="text-align:center">COG: ' + pos.rumbo + 'º<br><b>' + nudos + ' kts</b></div>',
        { permanent: true, direction: 'top', offset: [0, -40], opacity: 0.8, className: 'tooltip-velocidad' }).openTooltip();
    }
  }

  // The view never navigates away: a tap on a link to the outside is swallowed.
  function guardarEnlaces(ev) {
    var a = ev.target && ev.target.closest ? ev.target.closest('a[href]') : null;
    if (a && /^https?:/i.test(a.getAttribute('href') || '')) {
      ev.preventDefault();
      ev.stopPropagation();
    }
  }

  function initMap(pos, zoom, geo) {
    var opciones = { key: CLAVE, verbose: true, lat: pos.lat, lon: pos.lng, zoom: zoom };
    try {
      windyInit(opciones, function (api) {
        try {
          var m = api && api.map;
          if (!m) throw new Error('Windy no pudo inicializar el mapa');
          mapa = m;
          if (geo) loadGeoJSON(geo);
          situarMarcaGps(pos);
          L.tileLayer.wms(ENC, {
            layers: 'ENC', format: 'image/png', transparent: true, version: '1.3.0', styles: '',
            crs: L.CRS.EPSG3857, tileSize: 512, opacity: 0.3, minZoom: 3, maxZoom: 11, zIndex: 1000
          }).addTo(mapa);
          document.addEventListener('click', guardarEnlaces, true);
        } catch (e) {
          console.error('Error al configurar Windy:', e);
          alert('Error al cargar el mapa meteorológico. Se cerrará la vista.');
          closeIframe();
        }
      });
      document.getElementById('cerrar').addEventListener('click', closeIframe);
    } catch (e) {
      console.error('Error al inicializar Windy:', e);
      alert('No se pudo cargar el mapa meteorológico. Se cerrará la vista.');
      closeIframe();
    }
  }

  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent) return;
    var d = ev.data;
    if (!d || typeof d !== 'object') return;
    // An init carries the user's name; a name left empty still comes with the view's zoom.
    if ((typeof d.userName === 'string' && d.userName !== '') || typeof d.zoom === 'number') {
      userName = d.userName || '';
      if (typeof d.userColor === 'string') userColor = d.userColor;
      initMap(d.posicion, d.zoom, d.capaRuta);
    } else if (d.posicion) {
      situarMarcaGps(d.posicion);
    }
  });

  enviar({ ready: true });
})();
`;
}

/**
 * Returns the whole document as one string and loads nothing itself; the scripts run when a frame
 * parses it. Being a separate document it inherits no styles from the main view, so the blink
 * animation that the boat's icon class needs is defined again here.
 */
export function paginaPrevision(d: DatosPagina): string {
  // Order matters: the map library comes before the forecast library that runs on it, and the
  // page's own script comes last, when both globals and the elements windy and cerrar exist.
  // Making the library scripts async would break that. The ids are relied on too: the forecast
  // library draws into windy, and the script looks up cerrar. Addresses are escaped as HTML
  // because they sit in attributes; inside a script element entities are not decoded, hence the
  // different escaping there.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Brixa</title>
<style>
  html, body { margin: 0; padding: 0; }
  #windy { width: 100%; height: 98.5vh; }
  #cerrar { position: absolute; top: 10px; left: 10px; z-index: 100000; color: #fff; background: red;
    border: none; border-radius: 4px; padding: 6px 10px; font-size: 14px; cursor: pointer; }
  @keyframes parpadeo { 0%, 100% { opacity: 1; } 50% { opacity: 0; } }
  .blink { animation: parpadeo 1s linear infinite; }
</style>
<script src="${escaparHtml(d.leafletUrl)}"></script>
<script src="${escaparHtml(d.windyLibUrl)}"></script>
</head>
<body>
<div id="windy"></div>
<button type="button" id="cerrar">Cerrar</button>
<script>${guion(d)}</script>
</body>
</html>`;
}
