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

export default defineConfig({
  base: './',
  plugins: [estilosEnHtml()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser the app runs in supports modulepreload; the polyfill would only add start-up work.
    modulePreload: { polyfill: false },
  },
});
