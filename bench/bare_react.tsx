// The yardstick for cold start: React alone drawing one button, built and served like the app.
import { createRoot } from 'react-dom/client';

function BarePage() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', height: '100vh', background: '#18181b' }}>
      <button type="button" data-testid="bare-button">
        Sign in
      </button>
    </main>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<BarePage />);
