import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Kelmora Weighing</h1>);
