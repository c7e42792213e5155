/**
 * The overview map follows every move of the chart, and following the boat
 * moves the chart at almost every fix. While the overview is minimised (its
 * usual state: it starts so) nothing of it can be seen, so it is brought up to
 * date once, when it is opened, instead of at each move.
 */
import type L from 'leaflet';

interface MiniMapaInterno {
  _minimized?: boolean;
  _aimingRect?: L.Rectangle;
  _onMainMapMoved(e?: L.LeafletEvent): void;
  _onMainMapMoving(e?: L.LeafletEvent): void;
  _restore(): void;
}

/** Must run before the control is added to the map, which is when it starts listening. */
export function seguirSoloAbierto(control: L.Control): void {
  const mini = control as unknown as MiniMapaInterno;
  const movido = mini._onMainMapMoved;
  const moviendo = mini._onMainMapMoving;
  const restaurar = mini._restore;
  let atrasado = false;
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
