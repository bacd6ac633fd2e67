/**
 * A small bar at the bottom of the page offering the new version. It sits outside the app's
 * own view tree, since the host and not the app knows about versions.
 */
export function showUpdatePrompt(reload: () => void): void {
  if (document.getElementById('vistrel-update')) return;
  const bar = document.createElement('div');
  bar.id = 'vistrel-update';
  bar.setAttribute('role', 'status');
  Object.assign(bar.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    bottom: 'calc(env(safe-area-inset-bottom) + 12px)',
    zIndex: '100000',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '12px 12px 12px 16px',
    borderRadius: '16px',
    background: '#27272a',
    color: '#fff',
    font: '500 15px system-ui, sans-serif',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
  });
  const text = document.createElement('span');
  text.textContent = 'A new version of Vistrel is ready.';
  text.style.flex = '1';
  const later = button('Later', 'transparent', () => bar.remove());
  const now = button('Reload', '#22c55e', () => {
    bar.remove();
    reload();
  });
  bar.append(text, later, now);
  document.body.append(bar);
}

function button(label: string, background: string, onClick: () => void): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = label;
  Object.assign(node.style, {
    border: '0',
    borderRadius: '12px',
    padding: '8px 14px',
    background,
    color: '#fff',
    font: '600 15px system-ui, sans-serif',
    cursor: 'pointer',
  });
  node.addEventListener('click', onClick);
  return node;
}
