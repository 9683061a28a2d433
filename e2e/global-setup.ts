// Builds the app once and serves dist/ on localhost for every browser test (WebAuthn needs a secure
// context, which http://localhost is and http://127.0.0.1 is not).
import { build, preview } from 'vite';

export default async function globalSetup(): Promise<() => Promise<void>> {
  await build({ logLevel: 'warn' });
  const servidor = await preview({
    preview: { host: 'localhost', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const url = servidor.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview no informó su dirección');
  process.env.APP_URL = url.replace(/\/$/, '');
  return async () => {
    await servidor.close();
  };
}
