import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The web build of the page. The desktop build loads the same output from the app's scheme.
export default defineConfig({
  plugins: [react()],
  root: '.',
  publicDir: 'static',
  // Build settings reach the page as VITE_<NAME> or TAVRIN_<NAME> (see buildSettings.ts).
  envPrefix: ['VITE_', 'TAVRIN_'],
  base: './',
  // One copy of the date library: its locale files and the time-zone add-on load the CommonJS
  // file, so the app must too (the bundler would otherwise pick its separate ES build).
  resolve: { alias: [{ find: /^moment$/, replacement: 'moment/moment.js' }] },
  build: { outDir: 'dist/web', emptyOutDir: true, sourcemap: true },
  server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
  preview: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
});
