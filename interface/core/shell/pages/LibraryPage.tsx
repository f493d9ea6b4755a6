/*
 * Fills the library tab with the shared placeholder, default-exported for lazy loading.
 */
import { PagePlaceholder } from '../PagePlaceholder.tsx';

export default function Library() {
  return <PagePlaceholder tab="library" />;
}
