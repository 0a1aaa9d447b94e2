// vite preview gzips the dictionary on every request, which costs more than the whole first-start copy.
import type { Plugin } from 'vite';

/**
 * Serves the database from vite preview as it is. Preview gzips responses without a content type
 * on every request; a packaged app reads the file as is.
 */
export function uncompressedDatabase(): Plugin {
  return {
    name: 'uncompressed-database',
    configurePreviewServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0].endsWith('.db')) delete req.headers['accept-encoding'];
        next();
      });
    },
  };
}
