import { defineConfig, type Plugin } from 'vite';
import { emojiImages } from './scripts/emoji';

/** Writes the emoji images (and their licence notice) into the build's `emoji/` folder. */
function emojiAssets(): Plugin {
  return {
    name: 'emoji-assets',
    apply: 'build',
    async generateBundle() {
      for (const [name, source] of await emojiImages()) this.emitFile({ type: 'asset', fileName: `emoji/${name}`, source });
    },
  };
}

// The client is a plain single-page application: index.html + src/main.ts.
export default defineConfig({
  root: '.',
  base: './',
  plugins: [emojiAssets()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: { host: '127.0.0.1' },
});
