import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the embedded server at /negozio/; a hosted copy can live elsewhere (CONSOLE_BASE).
export default defineConfig({
  base: process.env.CONSOLE_BASE ?? '/negozio/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { port: 5174 },
});
