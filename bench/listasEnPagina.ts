// What the long-list benchmark loads into a page: the agenda's card and the slice-by-slice list drawing.
export { tarjetaCita } from '../src/agenda/tarjetaCita';
export { dibujarLista } from '../src/ui/listaLarga';
