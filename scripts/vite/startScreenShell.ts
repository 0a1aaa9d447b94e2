// So the page paints the start screen from its HTML alone, before any of the app's code has run.
import { createServer, type Plugin } from 'vite';
import {
  drawnCharacters,
  subsetFontFaceRules,
  subsetStartScreenFonts,
  textOfMarkup,
  type SubsetFace,
} from '../startScreenFonts.ts';

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Draws the start screen into index.html from its own component, rendered at build time, so the
 * page shows it as soon as the HTML and the stylesheet are in, before any script has run. The app
 * takes it away once its own start screen is ready beneath it (startShellHandover.ts). The fonts
 * of that first screenful come as subsets of exactly the characters it draws, its offline dialog
 * included, preloaded.
 */
export function startScreenShell(): Plugin {
  let root = process.cwd();
  let markup = '';
  let dialogText = '';
  let codePoints: number[] = [];
  let faces: SubsetFace[] = [];
  return {
    name: 'start-screen-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const renderer = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const shell = (await renderer.ssrLoadModule('/src/views/start/StartShell.tsx')) as {
          renderStartShell(): string;
          START_SCREEN_DIALOG_TEXT: string;
        };
        // React puts a preload hint ahead of the first picture it renders; the page sets its own.
        markup = shell.renderStartShell().replace(/^(<link [^>]*>)+/, '');
        dialogText = shell.START_SCREEN_DIALOG_TEXT;
      } finally {
        await renderer.close();
      }
      const text = textOfMarkup(markup) + dialogText;
      codePoints = drawnCharacters(text);
      faces = await subsetStartScreenFonts(text);
      for (const face of faces) this.emitFile({ type: 'asset', name: face.name, source: face.bytes });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
        const placed = faces.map((face) => {
          const asset = Object.values(bundle ?? {}).find(
            (file) => file.type === 'asset' && file.names.includes(face.name),
          );
          if (!asset) throw new Error(`The start screen's font ${face.name} is not in the build`);
          return { ...face, href: `./${asset.fileName}` };
        });
        return {
          html: html.replace(ROOT_ELEMENT, `${markup}\n    ${ROOT_ELEMENT}`),
          tags: [
            // After the stylesheet, so these rules come later than the full faces' and win.
            { tag: 'style', children: subsetFontFaceRules(placed, codePoints), injectTo: 'head' },
            ...placed.map(({ href }) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: true },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}
