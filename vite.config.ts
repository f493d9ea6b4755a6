import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The window page: sources in interface/, built into dist/ beside the back end.
export default defineConfig({
  root: fileURLToPath(new URL('./interface', import.meta.url)),
  base: '/',
  plugins: [react(), tailwindcss()],
  // Found at start, so a development run never reloads the page halfway to add one.
  optimizeDeps: { include: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom/client'] },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // The window loads everything from its own origin; nothing is inlined as data the content policy would refuse.
    assetsInlineLimit: 0,
  },
});
