/*
 * Fills the profiles tab with the shared placeholder, default-exported for lazy loading.
 */
import { PagePlaceholder } from '../PagePlaceholder.tsx';

export default function Profiles() {
  return <PagePlaceholder tab="profiles" />;
}
