/**
 * Registers the handler of every fake service. Each service module adds
 * itself with `registerFake` when imported here.
 */
import './tiles';
import './ais';
import './router';
import './windy';
import './puertos';
import './radar';
import './busqueda';
