import { PagePlaceholder } from '../PagePlaceholder.tsx';

export default function Mods() {
  return <PagePlaceholder tab="mods" />;
}
