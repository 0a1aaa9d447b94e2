// One policy for the dev server, vite preview and the built page, so that they cannot drift apart.
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { headerPolicy, metaPolicy } from '../contentSecurityPolicy.ts';

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

/**
 * The Content Security Policy as a header on every response of the dev server and of vite preview
 * (a worker takes its policy from its own script's response), and as the page's meta tag. A build
 * fails if index.html's tag says anything else; the dev server allows React's inline refresh
 * preamble by its hash.
 */
export function contentSecurityPolicy(): Plugin {
  let inlineScripts: string[] = [];
  return {
    name: 'content-security-policy',
    configResolved(config) {
      if (config.command === 'serve') inlineScripts = [react.preambleCode.replace('__BASE__', config.base)];
    },
    configureServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', headerPolicy(inlineScripts));
        next();
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', headerPolicy());
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Referrer-Policy', 'no-referrer');
        next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const found = CSP_META.exec(html);
        if (!found) throw new Error('index.html has no Content-Security-Policy meta tag');
        if (context.server) return html.replace(CSP_META, `$1${metaPolicy(inlineScripts)}$3`);
        if (found[2] !== metaPolicy()) {
          throw new Error(`index.html's Content-Security-Policy must read: ${metaPolicy()}`);
        }
        return html;
      },
    },
  };
}
