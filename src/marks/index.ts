/** The marks manager and the records and chart objects it keeps. */
export { gestorMarcas } from './gestorMarcas';
export type * from './tipos';
