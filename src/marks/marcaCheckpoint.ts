/**
 * The marker of a track checkpoint. A shown track has one per sample, 10,000
 * on a long one. A Leaflet marker listens to the map itself for zooms, view
 * resets and zoom animations, and the map looks through every listener of an
 * event each time one is added or removed: each sample taken while the
 * recording is shown scanned all the others (three times), and hiding the
 * track scanned them once per checkpoint. Checkpoints instead share one set of
 * listeners per map, which moves them all as each marker's own would.
 */
import L from 'leaflet';

/** The parts of Leaflet's marker used here, which its types leave out. */
interface MarcadorInterno {
  _zoomAnimated: boolean;
  update(): void;
  _initIcon(): void;
  _animateZoom(e: L.ZoomAnimEvent): void;
}

/**
 * The checkpoints on one map and whether their shared listeners are on it
 * yet. The tracks area keeps one for its map and hands it to each checkpoint.
 */
export interface CheckpointsEnMapa {
  marcas: Set<MarcaCheckpoint>;
  escuchando: boolean;
}

function escucharMapa(map: L.Map, grupo: CheckpointsEnMapa): void {
  if (grupo.escuchando) return;
  grupo.escuchando = true;
  const lista = grupo.marcas;
  const actualizar = () => {
    for (const m of lista) (m as unknown as MarcadorInterno).update();
  };
  map.on({
    zoom: actualizar,
    viewreset: actualizar,
    zoomanim: (e: L.LeafletEvent) => {
      for (const m of lista) {
        const interno = m as unknown as MarcadorInterno;
        if (interno._zoomAnimated) interno._animateZoom(e as L.ZoomAnimEvent);
      }
    },
  });
}

export class MarcaCheckpoint extends L.Marker {
  constructor(latlng: L.LatLngExpression, options: L.MarkerOptions, private readonly grupo: CheckpointsEnMapa) {
    super(latlng, options);
  }

  getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {};
  }

  onAdd(map: L.Map): this {
    // Leaflet's own onAdd, with the shared listeners instead of the marker's.
    const interno = this as unknown as MarcadorInterno;
    interno._zoomAnimated = interno._zoomAnimated && Boolean(map.options.markerZoomAnimation);
    escucharMapa(map, this.grupo);
    this.grupo.marcas.add(this);
    interno._initIcon();
    interno.update();
    return this;
  }

  onRemove(map: L.Map): this {
    this.grupo.marcas.delete(this);
    // Leaflet's own onRemove, less taking off the zoom animation listener this never put on.
    const interno = this as unknown as MarcadorInterno;
    const animado = interno._zoomAnimated;
    interno._zoomAnimated = false;
    super.onRemove(map);
    interno._zoomAnimated = animado;
    return this;
  }
}
