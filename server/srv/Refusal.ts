/**
 * A request the server will not carry out, with the one status and Spanish
 * text the client gets for it. Thrown by validation and by the services, and
 * turned into the reply by the plugin's error handler.
 */
export class Refusal extends Error {
  constructor(readonly status: number, readonly text: string) {
    super(text);
    this.name = 'Refusal';
  }
}

export const badRequest = (text: string) => new Refusal(400, text);
export const forbidden = (text: string) => new Refusal(403, text);
export const notFound = (text: string) => new Refusal(404, text);
export const tooLarge = (text: string) => new Refusal(413, text);
export const unsupportedType = (text: string) => new Refusal(415, text);

/** Texts of the refusals that more than one route gives. */
export const texts = {
  pairRefused: 'Usuario o identificador incorrecto.',
  adminOnly: 'Solo el administrador puede publicar la ruta de concentración.',
  unknownOp: 'Operación desconocida.',
  notForm: 'La petición debe enviarse como formulario multipart/form-data.',
  notJson: 'La petición debe enviarse como JSON (application/json).',
  badJson: 'El cuerpo de la petición no es un JSON válido.',
  emptyBody: 'La petición llegó sin contenido.',
  badForm: 'El formulario de la petición está mal formado.',
  bodyTooLarge: 'La petición es demasiado grande.',
  fieldTooLarge: 'Un campo del formulario es demasiado largo.',
  tooManyFields: 'El formulario tiene demasiados campos.',
  noFiles: 'El formulario no admite ficheros.',
  notFoundRoute: 'No existe ese recurso en el servidor.',
  forbiddenPath: 'No se permite el acceso a esa dirección.',
  badUrl: 'La dirección de la petición no es válida.',
  internal: 'Error interno del servidor.',
  busy: 'El servidor está ocupado; inténtelo de nuevo en unos segundos.',
  tooManyTries: 'Demasiados intentos; espere un minuto',
  tooManyTiles: 'Se han enviado demasiados mapas desde esta dirección; inténtelo de nuevo dentro de una hora.',
  pairFirst: 'El formulario debe enviar el usuario y el identificador antes que los datos.',
} as const;

const missing = (field: string) => `Falta el campo "${field}".`;
export const textsFor = {
  missing,
  repeated: (field: string) => `El campo "${field}" está repetido.`,
  tooLong: (field: string) => `El campo "${field}" es demasiado largo.`,
  notNumber: (field: string) => `El campo "${field}" debe ser un número.`,
  outOfRange: (field: string) => `El campo "${field}" está fuera de rango.`,
  invalid: (field: string) => `El campo "${field}" no es válido.`,
};
