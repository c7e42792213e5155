/**
 * The overview map follows every move of the chart, and following the boat
 * moves the chart at almost every fix. While the overview is minimised (its
 * usual state: it starts so) nothing of it can be seen, so it is brought up to
 * date once, when it is opened, instead of at each move.
 */
import type L from 'leaflet';

interface MiniMapaInterno {
  _minimized?: boolean;
  _mainMapMoving?: boolean;
  _aimingRect?: L.Rectangle;
  _onMainMapMoved(e?: L.LeafletEvent): void;
  _onMainMapMoving(e?: L.LeafletEvent): void;
  _onMiniMapMoved(e?: L.LeafletEvent): void;
  _restore(): void;
}

/** How long after a resize of the chart a move of the overview is taken as the resize's own. */
const TRAS_REDIMENSION_MS = 1000;

/** Must run before the control is added to the map, which is when it starts listening. */
export function seguirSoloAbierto(control: L.Control, mapa: L.Map): void {
  const mini = control as unknown as MiniMapaInterno;
  const movido = mini._onMainMapMoved;
  const moviendo = mini._onMainMapMoving;
  const restaurar = mini._restore;
  const miniMovido = mini._onMiniMapMoved;
  let atrasado = false;
  let redimensionado = -Infinity;
  mapa.on('resize', () => { redimensionado = Date.now(); });
  /*
   * A move of the overview is taken as the skipper's, and the chart is sent
   * where the overview points. But the overview also moves by itself when the
   * window is resized (turning the phone), and minimised it points at a
   * stale place: the chart jumped kilometres away from the boat. Minimised it
   * cannot be moved by hand, so then none of its moves is passed on; open, its
   * moves right after a resize are the resize's, and coarse (the overview's
   * pixel is tens of metres), so they are not passed on either.
   */
  mini._onMiniMapMoved = function (this: MiniMapaInterno, e) {
    const desde = Date.now() - redimensionado;
    if (this._minimized || (desde >= 0 && desde < TRAS_REDIMENSION_MS)) {
      // As the library does for a move it made itself.
      this._mainMapMoving = false;
      return;
    }
    miniMovido.call(this, e);
  };
  mini._onMainMapMoved = function (this: MiniMapaInterno, e) {
    if (this._minimized) atrasado = true;
    else movido.call(this, e);
  };
  mini._onMainMapMoving = function (this: MiniMapaInterno, e) {
    if (this._minimized) atrasado = true;
    else moviendo.call(this, e);
  };
  mini._restore = function (this: MiniMapaInterno) {
    restaurar.call(this);
    if (atrasado && this._aimingRect) {
      atrasado = false;
      movido.call(this);
    }
  };
}
