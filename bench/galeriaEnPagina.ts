// What the gallery benchmark loads into a page to draw a long grid: the gallery's tile and the list drawing.
export { tarjetaImagen } from '../src/patients/imagenClinica';
export { dibujarLista } from '../src/ui/listaLarga';
