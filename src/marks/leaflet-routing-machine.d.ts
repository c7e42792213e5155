// The land-routing library ships no types; it installs `L.Routing` on the page's `L`.
declare module 'leaflet-routing-machine';
