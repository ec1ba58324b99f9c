import { createRoot } from 'react-dom/client';

// The least a React page can do: load React and draw one element.
const root = document.getElementById('root');
if (root) createRoot(root).render(<div data-ready="">ready</div>);
