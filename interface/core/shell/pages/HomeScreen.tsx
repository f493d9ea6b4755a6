import { PagePlaceholder } from '../PagePlaceholder.tsx';

export function HomeScreen() {
  return <PagePlaceholder tab="home" />;
}
