// The built-in wallpapers as page assets at /wallpapers/<file> with thumbnails at /wallpapers/thumbs/<file>, so the
// background never waits on the bridge: emitted into the build, served from resources/wallpapers in development runs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const THUMB_WIDTH = 480;

async function thumbnail(picture: Buffer): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(picture).resize({ width: THUMB_WIDTH }).jpeg({ quality: 78 }).toBuffer();
}

export function wallpaperAssets(folder: string): Plugin {
  const files = () => readdirSync(folder).filter((name) => name.endsWith('.jpg'));
  return {
    name: 'kivo-wallpaper-assets',
    configureServer(server) {
      server.middlewares.use('/wallpapers', (req, res, next) => {
        const [, thumbs, name] = /^\/(thumbs\/)?([\w-]+\.jpg)$/.exec((req.url ?? '').split('?')[0] ?? '') ?? [];
        if (!name || !files().includes(name)) return next();
        const picture = readFileSync(path.join(folder, name));
        void (thumbs ? thumbnail(picture) : Promise.resolve(picture)).then((body) => {
          res.setHeader('content-type', 'image/jpeg');
          res.end(body);
        }, next);
      });
    },
    async generateBundle() {
      for (const name of files()) {
        const picture = readFileSync(path.join(folder, name));
        this.emitFile({ type: 'asset', fileName: `wallpapers/${name}`, source: picture });
        this.emitFile({ type: 'asset', fileName: `wallpapers/thumbs/${name}`, source: await thumbnail(picture) });
      }
    },
  };
}
