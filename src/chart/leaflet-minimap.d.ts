// The published overview control ships no types; these cover what the chart map uses.
declare module 'leaflet-minimap' {
  import * as L from 'leaflet';

  interface MiniMapOptions extends L.ControlOptions {
    toggleDisplay?: boolean;
    zoomLevelOffset?: number;
    zoomLevelFixed?: number | false;
    centerFixed?: L.LatLngExpression | false;
    zoomAnimation?: boolean;
    autoToggleDisplay?: boolean;
    minimized?: boolean;
    width?: number;
    height?: number;
    collapsedWidth?: number;
    collapsedHeight?: number;
    strings?: { hideText?: string; showText?: string };
    mapOptions?: L.MapOptions;
  }

  // Typed as an ordinary Leaflet control, so the map can take it like any other. The underscore
  // members that miniMapa.ts replaces are not declared here, which is why that code casts the
  // control before touching them.
  export default class MiniMap extends L.Control {
    constructor(layer: L.Layer, options?: MiniMapOptions);
    changeLayer(layer: L.Layer): void;
  }
}
