// The page of each navigation tab. The home screen lives in the main module; the others load on demand.
import { Home, Images, Library, Settings, Sparkles, Swords, Users, type LucideIcon } from 'lucide-react';
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { TabId } from '../store/appStore.ts';
import { HomeScreen } from './pages/HomeScreen.tsx';

type PageModule = { default: ComponentType };
type LazyTab = Exclude<TabId, 'home'>;

/** The page modules loaded on demand; the home screen is `HomeScreen` of the main module. */
export const SCREENS: Readonly<Record<LazyTab, () => Promise<PageModule>>> = {
  mods: () => import('./pages/ModsPage.tsx'),
  library: () => import('./pages/LibraryPage.tsx'),
  profiles: () => import('./pages/ProfilesPage.tsx'),
  settings: () => import('./pages/SettingsPage.tsx'),
  gallery: () => import('./pages/GalleryPage.tsx'),
  cosmetics: () => import('./pages/CosmeticsPage.tsx'),
};

// One load per module; a failed one is forgotten, so trying again fetches it anew.
const loading = new Map<LazyTab, Promise<PageModule>>();
const lazyPages = new Map<LazyTab, LazyExoticComponent<ComponentType>>();

function loadPage(tab: LazyTab): Promise<PageModule> {
  let promise = loading.get(tab);
  if (!promise) {
    promise = SCREENS[tab]();
    loading.set(tab, promise);
    promise.catch(() => {
      if (loading.get(tab) === promise) loading.delete(tab);
    });
  }
  return promise;
}

/** The component of a tab's page; after a failed load, `fresh` gives one that loads again. */
export function pageFor(tab: TabId, fresh = false): ComponentType {
  if (tab === 'home') return HomeScreen;
  let page = lazyPages.get(tab);
  if (!page || fresh) {
    page = lazy(() => loadPage(tab));
    lazyPages.set(tab, page);
  }
  return page;
}

export function prefetchPages(): void {
  for (const tab of Object.keys(SCREENS) as LazyTab[]) loadPage(tab).catch(() => undefined);
}

export interface NavItem {
  id: TabId;
  icon: LucideIcon;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { id: 'home', icon: Home },
  { id: 'mods', icon: Swords },
  { id: 'library', icon: Library },
  { id: 'gallery', icon: Images },
  { id: 'cosmetics', icon: Sparkles },
  { id: 'profiles', icon: Users },
  { id: 'settings', icon: Settings },
];

export const NAV_INDICATOR_HEIGHT = 20;
