import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentPolicyText } from './interface/core/shell/contentPolicy.ts';
import { wallpaperAssets } from './scripts/wallpaperAssets.ts';

/** The document's content policy as its first head element, from the one table the tests read too. */
const contentPolicyMeta: Plugin = {
  name: 'kivo-content-policy',
  transformIndexHtml(_html, context) {
    return [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicyText(context.server !== undefined) },
        injectTo: 'head-prepend',
      },
    ];
  },
};

/**
 * The built page's style sheets go into the document itself: the first paint waits for them, and a second request
 * to the back end, busy starting up just then, would come back later than the document does.
 */
const inlineStyleSheets: Plugin = {
  name: 'kivo-inline-style-sheets',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
        const sheet = context.bundle?.[file];
        const text = sheet?.type === 'asset' ? String(sheet.source) : '';
        return text && !text.includes('</style') ? `<style>${text}</style>` : tag;
      });
    },
  },
};

// The window page: sources in interface/, built into dist/ beside the back end.
export default defineConfig({
  root: fileURLToPath(new URL('./interface', import.meta.url)),
  base: '/',
  plugins: [react(), tailwindcss(), contentPolicyMeta, inlineStyleSheets, wallpaperAssets(fileURLToPath(new URL('./resources/wallpapers', import.meta.url)))],
  // Found at start, so a development run never reloads the page halfway to add one.
  optimizeDeps: {
    include: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', 'zustand', 'zustand/vanilla', 'motion/react', 'lucide-react', 'skinview3d'],
  },
  // Launchers started side by side by the tests each keep their own prepared dependencies.
  ...(process.env.KIVO_VITE_CACHE_DIR ? { cacheDir: process.env.KIVO_VITE_CACHE_DIR } : {}),
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // The window loads everything from its own origin; nothing is inlined as data the content policy would refuse.
    assetsInlineLimit: 0,
  },
});
