import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        // Ionic's component modules only declare classes; elements are defined when a component is used.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
      // The kit test pages are built only for the browser tests (ORVAN_KIT=1), never shipped.
      ...(process.env['ORVAN_KIT'] === '1'
        ? { input: { main: 'index.html', kit: 'e2e/kit/index.html', payment: 'e2e/kit/payment.html', podcast: 'e2e/kit/podcast.html', player: 'e2e/kit/player.html', wallet: 'e2e/kit/wallet.html', onchain: 'e2e/kit/onchain.html', backupPhrase: 'e2e/kit/backup_phrase.html' } }
        : {}),
    },
    // Images are files of their own: inlined as base64 they would weigh on the first download.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
});
