import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The web build of the page. The desktop build loads the same output from the app's scheme.
export default defineConfig({
  plugins: [react()],
  root: '.',
  publicDir: 'static',
  base: './',
  build: { outDir: 'dist/web', emptyOutDir: true, sourcemap: true },
  server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
  preview: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
});
