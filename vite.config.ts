import { defineConfig, type Plugin } from 'vite';

/**
 * Puts the app's single script and stylesheet inside index.html, so the first screen needs one request
 * instead of three and its controls are usable as soon as the page is parsed.
 */
function incrustarEnHtml(): Plugin {
  return {
    name: 'incrustar-en-html',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opciones, paquete) {
      const html = Object.values(paquete).find((a) => a.type === 'asset' && a.fileName === 'index.html');
      if (!html || html.type !== 'asset') return;
      let texto = String(html.source);
      for (const [nombre, salida] of Object.entries(paquete)) {
        if (salida.type === 'chunk' && salida.isEntry) {
          const etiqueta = new RegExp(`<script type="module" crossorigin src="\\./${nombre}"></script>`);
          if (!etiqueta.test(texto)) continue;
          const codigo = salida.code.replace(/<\/script/gi, '<\\/script');
          // A classic script at the end of the body runs as soon as it is parsed, without waiting for the
          // deferred-module queue; the bundle is one chunk with no imports, so it runs the same way.
          texto = texto
            .replace(etiqueta, '')
            .replace('</body>', () => `<script>${codigo}</script>\n  </body>`);
          delete paquete[nombre];
        } else if (salida.type === 'asset' && nombre.endsWith('.css')) {
          const etiqueta = new RegExp(`<link rel="stylesheet" crossorigin href="\\./${nombre}">`);
          if (!etiqueta.test(texto)) continue;
          texto = texto.replace(etiqueta, () => `<style>${String(salida.source)}</style>`);
          delete paquete[nombre];
        }
      }
      html.source = texto;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [incrustarEnHtml()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: false,
  },
});
