// A Chromium of its own, started as the phone's browser would be, on a profile folder that outlives it: tests can
// kill it (SIGKILL, the process gone with whatever it had not written yet) and start it again on the same
// profile, then look at what the app kept. Driven over CDP by Playwright.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { vigilarPolitica } from './politica';

export interface ChromiumAparte {
  navegador: Browser;
  contexto: BrowserContext;
  /** A new tab at the phone's size, locale and zone. */
  pagina(): Promise<Page>;
  /** Kills the browser process at once, as the phone's system does with an app it reclaims. */
  matar(): Promise<void>;
  /** Closes it the ordinary way. */
  cerrar(): Promise<void>;
}

/** A profile folder for `abrirChromium`; `borrarPerfil` removes it. */
export const nuevoPerfil = (): string => mkdtempSync(join(tmpdir(), 'dorvik-perfil-'));
export const borrarPerfil = (perfil: string): void => rmSync(perfil, { recursive: true, force: true });

function esperarFin(p: ChildProcess): Promise<void> {
  return p.exitCode !== null || p.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => p.once('exit', () => r()));
}

export async function abrirChromium(perfil: string): Promise<ChromiumAparte> {
  const ejecutable = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${perfil}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-gpu',
    '--disable-quic',
    '--lang=es-EC',
    'about:blank',
  ];
  // Chromium will not start as root with its sandbox; the project's users are not root.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const proceso = spawn(ejecutable, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, TZ: 'America/Guayaquil' },
  });
  const ws = await new Promise<string>((resolve, reject) => {
    let visto = '';
    proceso.stderr.on('data', (d: Buffer) => {
      visto += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(visto);
      if (m?.[1]) resolve(m[1]);
    });
    proceso.once('exit', () => reject(new Error(`Chromium terminó al arrancar: ${visto.slice(-500)}`)));
  });
  const navegador = await chromium.connectOverCDP(ws);
  const contexto = navegador.contexts()[0]!;
  await vigilarPolitica(contexto);
  return {
    navegador,
    contexto,
    async pagina() {
      const p = await contexto.newPage();
      await p.setViewportSize({ width: 390, height: 844 });
      return p;
    },
    async matar() {
      proceso.kill('SIGKILL');
      await esperarFin(proceso);
      await navegador.close().catch(() => undefined);
    },
    async cerrar() {
      // The browser's own shutdown, which writes out what it keeps in memory (a signal would skip it).
      const cdp = await navegador.newBrowserCDPSession().catch(() => null);
      await cdp?.send('Browser.close').catch(() => undefined);
      const fin = esperarFin(proceso);
      const limite = setTimeout(() => proceso.kill('SIGKILL'), 10_000);
      await fin;
      clearTimeout(limite);
      await navegador.close().catch(() => undefined);
    },
  };
}
