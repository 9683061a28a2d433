// What the help screen says: how each area of the app is used, and which of its operations need the clinic
// server.

/** A paragraph of help: plain texts, and `{ b }` for the names of buttons and key words set in bold. */
export type Trozo = string | { b: string };

/**
 * One area of the help, as data without markup. The text has two levels: each entry of items is a
 * paragraph, and each paragraph is a list of pieces read from left to right. For example, ['El ',
 * { b: 'consentimiento' }, ' se firma en la pantalla del teléfono.'] reads "El consentimiento se
 * firma en la pantalla del teléfono.", with the second word in bold.
 */
export interface SeccionAyuda {
  /**
   * An emoji held as ordinary text, apart from the title, so that either can be used without the
   * other. The type accepts any string, so the compiler does not notice an empty or longer one.
   */
  icon: string;
  /**
   * Plain text only: unlike a paragraph, a title cannot hold a { b } piece. The emoji stays out of
   * it, and the titles below differ from one another.
   */
  titulo: string;
  /**
   * Nothing in the data marks a gap between pieces, so the spaces and punctuation around a bold
   * word belong to the plain texts beside it: 'flechas ', { b: '‹' }, ' y ', { b: '›' }, ', con el
   * ' joins into "flechas ‹ y ›, con el ". Without the space that ends the first piece, the word
   * and the arrow would run together. A paragraph may open with a bold piece, as the one on "Sin
   * señal" does, and it stays an array even when it has a single piece, since a bare string does
   * not fit the type. Both readonly marks act at compile time only.
   */
  items: readonly (readonly Trozo[])[];
}

/**
 * Some rules are told twice, and both places must change together. What needs a connection appears
 * in its own section (moving or deleting an appointment, deleting a saved treatment, payments, the
 * Firmador) and again in the last paragraph of "Conexión y Sincronización", which gathers them.
 * Button names such as "➕ Nueva Cita" and figures such as "12 horas" are typed here as text, tied
 * to no constant: if a button or a limit changes elsewhere, this still compiles and simply tells
 * the user something old.
 */
export const SECCIONES_AYUDA: readonly SeccionAyuda[] = [
  {
    icon: '📅',
    titulo: 'Agenda',
    items: [
      [
        'La pantalla de inicio muestra las citas del día elegido. Cambia de día con las flechas ',
        { b: '‹' },
        ' y ',
        { b: '›' },
        ', con el ',
        { b: 'calendario' },
        ' o vuelve al día actual con ',
        { b: '📍 Ir a Hoy' },
        '.',
      ],
      [
        'Agenda una cita desde el teléfono con ',
        { b: '➕ Nueva Cita' },
        ': busca al paciente y elige doctor, fecha y hora.',
      ],
      [
        'Para ',
        { b: 'reagendar' },
        ' (✏️) o ',
        { b: 'eliminar' },
        ' (🗑️) una cita necesitas ',
        { b: 'conexión' },
        ' con el servidor de la clínica.',
      ],
      [
        'Con ',
        { b: '🩺 Atender' },
        ' marcas la cita como atendida y puedes pasar directamente a registrar el ',
        { b: 'tratamiento realizado' },
        '.',
      ],
    ],
  },
  {
    icon: '🔍',
    titulo: 'Pacientes',
    items: [
      [
        'Busca a un paciente por ',
        { b: 'nombre' },
        ', ',
        { b: 'cédula' },
        ' o ',
        { b: 'teléfono' },
        '. Si no aparece, créalo en el momento con ',
        { b: '➕ Registrar Nuevo Paciente' },
        '.',
      ],
      [
        'Un paciente creado ',
        { b: 'sin conexión' },
        ' queda guardado en el teléfono y se sube solo cuando vuelve la señal. Antes se revisa su ',
        { b: 'cédula' },
        ' para no duplicar un paciente que el servidor ya tiene.',
      ],
      [
        'Desde la ficha del paciente llegas a la ',
        { b: 'Galería' },
        ', al ',
        { b: 'Plan' },
        ' de tratamiento y a los ',
        { b: 'Pagos' },
        '.',
      ],
    ],
  },
  {
    icon: '🖼️',
    titulo: 'Galería Clínica',
    items: [
      [
        'Toma una foto con la ',
        { b: 'cámara' },
        ' en calidad completa: no se vuelve a comprimir, algo importante en las fotos ',
        { b: 'intraorales' },
        '.',
      ],
      [
        'También puedes elegir una foto guardada, en calidad completa, o un archivo ',
        { b: 'PDF' },
        ' o ',
        { b: 'DICOM' },
        '.',
      ],
      [
        'Los archivos que no son fotos se muestran con un ícono en lugar de una miniatura y se pueden abrir en el teléfono. El visor clínico ',
        { b: 'DICOM' },
        ' con zoom está solo en el sistema de escritorio.',
      ],
    ],
  },
  {
    icon: '🦷',
    titulo: 'Plan de Tratamiento',
    items: [
      [
        'Arma el plan igual que en el sistema principal: ',
        { b: 'catálogo de servicios' },
        ', ',
        { b: 'doctor' },
        ', búsqueda del diagnóstico ',
        { b: 'CIE-10' },
        ' y la especialidad que se detecta según el servicio elegido.',
      ],
      [
        'Revisa la ',
        { b: 'especialidad' },
        ', porque de ella depende la comisión del doctor, y escribe el ',
        { b: 'motivo de consulta' },
        ', que se imprime en el consentimiento.',
      ],
      [
        'Si el paciente es ',
        { b: 'menor de edad' },
        ' o no puede firmar, completa los datos del ',
        { b: 'representante legal' },
        '.',
      ],
      ['El ', { b: 'consentimiento' }, ' se firma en la pantalla del teléfono.'],
      [
        { b: 'Sin señal' },
        ', el plan queda guardado en el teléfono y se sube después; no se factura hasta que llegue al servidor.',
      ],
      ['Para ', { b: 'eliminar' }, ' un tratamiento ya guardado necesitas ', { b: 'conexión' }, '.'],
    ],
  },
  {
    icon: '✍️',
    titulo: 'Firmador',
    items: [
      [
        'Cuando en el escritorio se pide una firma mientras se planifica un tratamiento, la solicitud aparece en el teléfono ',
        { b: 'en tiempo real' },
        '.',
      ],
      [
        'Antes de firmar se muestran el ',
        { b: 'nombre del paciente' },
        ' y un ',
        { b: 'resumen de los procedimientos' },
        '.',
      ],
      ['La firma vuelve ', { b: 'sola' }, ' a la computadora de escritorio que la pidió.'],
      ['El teléfono y esa computadora deben estar ', { b: 'en línea al mismo tiempo' }, '.'],
    ],
  },
  {
    icon: '💳',
    titulo: 'Pagos y Caja',
    items: [
      [
        'Registra un ',
        { b: 'pago' },
        ' desde la ficha del paciente para cualquier plan con ',
        { b: 'saldo pendiente' },
        '. En una transferencia o un pago con tarjeta puedes adjuntar la ',
        { b: 'foto del comprobante' },
        '.',
      ],
      [
        'Registrar un pago ',
        { b: 'abre la caja' },
        ' del día; por eso también puedes ',
        { b: 'cerrarla' },
        ' desde el teléfono al terminar el turno.',
      ],
      [
        'Los pagos ',
        { b: 'nunca se guardan sin conexión' },
        ': un cobro necesita la confirmación inmediata del servidor.',
      ],
    ],
  },
  {
    icon: '👆',
    titulo: 'Huella Digital',
    items: [
      ['La ', { b: 'huella' }, ' se ofrece la primera vez que entras con usuario y contraseña.'],
      [
        'Es un ',
        { b: 'bloqueo rápido' },
        ' sobre la misma sesión de ',
        { b: '12 horas' },
        ' del sistema de escritorio, no una nueva forma de entrar, y ',
        { b: 'no se guarda ninguna contraseña' },
        '.',
      ],
      [
        'Si la huella falla o cambiaste de teléfono, ',
        { b: 'Usar usuario y contraseña' },
        ' en la pantalla de bloqueo siempre te deja entrar.',
      ],
    ],
  },
  {
    icon: '📶',
    titulo: 'Conexión y Sincronización',
    items: [
      [
        'El ',
        { b: 'punto de color' },
        ' de arriba indica si se llega al ',
        { b: 'servidor de la clínica' },
        ', no solo si hay internet.',
      ],
      [
        'Lo que guardaste ',
        { b: 'sin conexión' },
        ' se sube solo cuando vuelve la señal o el servidor; también puedes tocar ',
        { b: 'Sincronizar' },
        '.',
      ],
      [
        'En ',
        { b: 'Ver pendientes' },
        ' (en la barra de estado o al final de esta ayuda) ves cada registro que espera, por qué no se envió, y puedes ',
        { b: 'Reintentar' },
        ' o ',
        { b: 'Descartar' },
        ' uno.',
      ],
      [
        'Necesitan conexión en el momento: ',
        { b: 'reagendar' },
        ' y ',
        { b: 'eliminar citas' },
        ', eliminar tratamientos guardados, ',
        { b: 'pagos' },
        ', la ',
        { b: 'caja' },
        ' y el ',
        { b: 'Firmador' },
        '.',
      ],
    ],
  },
];
