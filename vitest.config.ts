import { defineConfig } from 'vitest/config';

// The demo clinic's "today" and the browser's must be the same calendar day: both run on the clinic's zone.
process.env.TZ = 'America/Guayaquil';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // IndexedDB and its classes (IDBRequest…) as globals; each test may swap in a fresh factory.
          setupFiles: ['fake-indexeddb/auto', './pruebas/sinRechazosEnConsola.ts'],
        },
      },
      {
        test: {
          name: 'herramientas',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['demo-server/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
