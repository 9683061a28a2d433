import { defineConfig, type Plugin } from 'vite';

/** Puts the stylesheet inside index.html, so the first screen waits for one request less. */
function estilosEnHtml(): Plugin {
  return {
    name: 'estilos-en-html',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opciones, paquete) {
      const html = Object.values(paquete).find((a) => a.type === 'asset' && a.fileName === 'index.html');
      if (!html || html.type !== 'asset') return;
      let texto = String(html.source);
      for (const [nombre, salida] of Object.entries(paquete)) {
        if (salida.type !== 'asset' || !nombre.endsWith('.css')) continue;
        const etiqueta = new RegExp(`<link rel="stylesheet" crossorigin href="\\./${nombre}">`);
        if (!etiqueta.test(texto)) continue;
        texto = texto.replace(etiqueta, () => `<style>${String(salida.source)}</style>`);
        delete paquete[nombre];
      }
      html.source = texto;
    },
  };
}

/**
 * Runs the entry inside index.html as a plain script at the end of the body: the first screen then waits
 * neither for a script request nor for module loading, which together cost more than all its own work.
 * The other screens' chunks import shared modules from the entry's file; that file becomes a small module
 * that hands them the bindings the inline script published, so every chunk still shares the same singletons.
 * Bindings are handed over once, when a chunk first loads (no live `let` exports: the linter refuses them).
 */
function entradaEnHtml(): Plugin {
  const GLOBAL = '__dorvikEntrada';
  return {
    name: 'entrada-en-html',
    apply: 'build',
    enforce: 'post',
    // Last of all: the build fills in the entry's preload lists in a late step of its own.
    generateBundle: {
      order: 'post',
      handler(_opciones, paquete) {
        const html = paquete['index.html'];
        const entrada = Object.values(paquete).find((s) => s.type === 'chunk' && s.isEntry);
        if (!html || html.type !== 'asset' || !entrada || entrada.type !== 'chunk') return;
        // A plain script cannot import; and a chunk it imported would ask for bindings not published yet.
        if (entrada.imports.length > 0) {
          this.error(`La entrada no puede importar otros trozos: ${entrada.imports.join(', ')}`);
        }
        const fin = /export\s*\{([^}]*)\};?\s*$/.exec(entrada.code);
        const pares = (fin?.[1] ?? '')
          .split(',')
          .map((p) => p.trim().split(/\s+as\s+/))
          .filter(([local]) => local)
          .map(([local, exportado]) => ({ local: local!, exportado: exportado ?? local! }));
        // Getters: the object is made at the top, before the bindings it names are initialised.
        const publicar = `globalThis.${GLOBAL}={${pares.map((p) => `get ${p.exportado}(){return ${p.local}}`).join(',')}};`;
        // Chunks sit next to index.html, so the page's own address resolves them as the entry's file would.
        const cuerpo = entrada.code
          .slice(0, fin?.index)
          .replaceAll('import.meta', '({url:document.baseURI})');
        const codigo = `(function(){"use strict";${publicar}${cuerpo}})();`.replaceAll(
          '</script',
          '<\\/script',
        );
        const etiqueta = `<script type="module" crossorigin src="./${entrada.fileName}"></script>`;
        const texto = String(html.source);
        if (!texto.includes(etiqueta) || !texto.includes('</body>')) {
          this.error('index.html no tiene la etiqueta del script de entrada o el cierre del cuerpo.');
        }
        html.source = texto
          .replace(etiqueta, '')
          .replace('</body>', () => `<script>${codigo}</script></body>`);
        entrada.code = pares.length
          ? `const e=globalThis.${GLOBAL};export const ${pares.map((p) => `${p.exportado}=e.${p.exportado}`).join(',')};`
          : 'export {};';
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [estilosEnHtml(), entradaEnHtml()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // Chunks next to index.html: the inline entry resolves their addresses against the page's own.
    assetsDir: '',
    // Every browser the app runs in supports modulepreload; the polyfill would only add start-up work.
    modulePreload: { polyfill: false },
  },
});
