// The screens past the first ones, in one file of code: loaded together on first use (or in the background once
// the first screen is up), they cost one request and one gzip stream instead of a dozen (bench/RESULTS.md).
// Every screen of the route table's `pantallas` file is here without naming it: all screens but those of the
// other files, which the architecture test checks against the table.
import type { Pantalla } from './shell/router';

export const pantallas = import.meta.glob<Record<string, Pantalla>>(
  ['./*/*Screen.ts', '!./acceso/*', '!./agenda/agendaScreen.ts'],
  { eager: true },
);
