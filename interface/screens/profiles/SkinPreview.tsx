import { useEffect, useRef, useState } from 'react';
import { IdleAnimation, SkinViewer, WalkingAnimation } from 'skinview3d';
import { bodyImageUrl, skinImageUrl } from '../../core/index.ts';

export interface SkinPreviewProps {
  name: string;
  width?: number;
  height?: number;
  walking?: boolean;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // The skin becomes a texture, which needs a picture the page may read.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`skin ${url}`));
    image.src = url;
  });
}

/** A 3D player in the skin of `name`; the flat body picture where no 3D drawing is available or the skin fails. */
export function SkinPreview({ name, width = 240, height = 340, walking = false }: SkinPreviewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [viewer, setViewer] = useState<SkinViewer | null>(null);
  const [failed, setFailed] = useState(false);
  const [shownSkin, setShownSkin] = useState<string | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let created: SkinViewer;
    try {
      created = new SkinViewer({ canvas, width, height, zoom: 0.72, fov: 50 });
    } catch {
      setFailed(true);
      return;
    }
    created.autoRotate = true;
    created.autoRotateSpeed = 0.6;
    created.controls.enableZoom = false;
    setViewer(created);
    return () => {
      setViewer(null);
      created.dispose();
    };
    // The page passes one fixed size; a new size would need a new viewer.
  }, []);

  useEffect(() => {
    if (viewer) viewer.animation = walking ? new WalkingAnimation() : new IdleAnimation();
  }, [viewer, walking]);

  useEffect(() => {
    if (!viewer || !name) return;
    let current = true;
    // The picture is loaded here rather than by the viewer, so a late answer for an older name is never applied.
    loadImage(skinImageUrl(name)).then(
      (image) => {
        if (!current || viewer.disposed) return;
        viewer.loadSkin(image);
        setShownSkin(name);
        setFailed(false);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [viewer, name]);

  return (
    <div
      className="relative grid place-items-center overflow-hidden"
      style={{ width, height }}
      data-skin-preview=""
      data-skin={shownSkin ?? ''}
      data-failed={failed ? 'true' : 'false'}
    >
      <canvas ref={canvasRef} className={`cursor-grab active:cursor-grabbing ${failed ? 'hidden' : ''}`} />
      {failed ? (
        <img
          src={bodyImageUrl(name)}
          alt={`Skin ${name}`}
          draggable={false}
          className="h-full w-auto object-contain drop-shadow-[0_12px_24px_rgba(0,0,0,0.5)]"
          style={{ imageRendering: 'pixelated' }}
        />
      ) : null}
    </div>
  );
}
