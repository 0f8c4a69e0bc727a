import type { Plugin } from 'vite';
import { listenSentence } from '../system/port-check.ts';

/**
 * vite preview's port that cannot be opened, in one sentence naming --port,
 * in place of Vite's stack trace. A port in use without --strictPort is
 * Vite's to move past, as it says.
 */
export function previewPort(): Plugin {
  return {
    name: 'orivane-preview-port',
    configurePreviewServer(server) {
      const strict = server.config.preview.strictPort;
      server.httpServer.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE' && !strict) return;
        const address =
          'address' in error && 'port' in error ? `${error.address}:${error.port}` : '';
        console.error(listenSentence('--port', address, error.code ?? ''));
        process.exit(2);
      });
    },
  };
}
