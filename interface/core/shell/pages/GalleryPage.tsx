/*
 * Fills the gallery tab with the shared placeholder, default-exported for lazy loading.
 */
import { PagePlaceholder } from '../PagePlaceholder.tsx';

export default function Gallery() {
  return <PagePlaceholder tab="gallery" />;
}
