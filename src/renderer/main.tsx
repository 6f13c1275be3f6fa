import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootScreen } from './components/BootScreen/BootScreen';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <BootScreen />
  </StrictMode>,
);
