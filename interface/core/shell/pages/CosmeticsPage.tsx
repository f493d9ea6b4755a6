/*
 * Fills the cosmetics tab with the shared placeholder, default-exported for lazy loading.
 */
import { PagePlaceholder } from '../PagePlaceholder.tsx';

export default function Cosmetics() {
  return <PagePlaceholder tab="cosmetics" />;
}
