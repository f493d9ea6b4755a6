import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/rajdhani/600.css';
import '@fontsource/rajdhani/700.css';
import '@fontsource/jetbrains-mono/400.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupRoot } from './StartupRoot.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartupRoot />
  </StrictMode>,
);
