// The saved session's read (IndexedDB, its key, AES-GCM) is the slowest step before the day's request can leave.
// The page's script imports this module first, so the read starts while the rest of the script is still being run.
// Only in a browser: the Android app's store is not in place yet.
import { esAppNativa } from '../platform';
import { sesion } from './sesion';

if (!esAppNativa()) void sesion.estaLogueado();
