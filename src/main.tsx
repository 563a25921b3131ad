import { createRoot } from 'react-dom/client';

// Placeholder root until the app shell lands.
createRoot(document.getElementById('root')!).render(
  <h1 style={{ color: '#F0F0F5', fontFamily: 'sans-serif', textAlign: 'center' }}>Orvalis</h1>,
);
