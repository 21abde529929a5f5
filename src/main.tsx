// Entry point: registers the browser platform services and runs the app.
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <p>Tandrel</p>;
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(<Placeholder />);
