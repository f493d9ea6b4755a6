/*
 * Fills the settings tab with the shared placeholder, default-exported for lazy loading.
 */
import { PagePlaceholder } from '../PagePlaceholder.tsx';

export default function Settings() {
  return <PagePlaceholder tab="settings" />;
}
