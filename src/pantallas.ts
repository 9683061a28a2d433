// The screens past the first ones, in one file of code: loaded together on first use (or in the background once
// the first screen is up), they cost one request and one gzip stream instead of a dozen (bench/RESULTS.md).
export { pantallaAgendar } from './agenda/scheduleScreen';
export { pantallaAtender } from './agenda/attendScreen';
export { pantallaBusqueda } from './patients/patientsSearchScreen';
export { pantallaFicha } from './patients/patientsDetailScreen';
export { pantallaNuevoPaciente } from './patients/patientsCreateScreen';
export { pantallaGaleria } from './patients/galleryScreen';
export { pantallaPlanTratamiento } from './treatment/treatmentPlanScreen';
export { pantallaFirmador } from './signing/firmadorScreen';
export { pantallaPago } from './cash/paymentScreen';
export { pantallaCaja } from './cash/cashScreen';
export { pantallaAyuda } from './shell/helpScreen';
