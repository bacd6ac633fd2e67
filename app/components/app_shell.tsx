import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { createElement, type CSSProperties, type ReactNode } from 'react';

/**
 * The toolkit's root element and set-up without its React layer. That layer is one module
 * holding every component wrapper, so importing it here would ship them all with the first
 * screen; the app opens its overlays through the core controllers, which need no React
 * context, so the root element alone does the React root's job.
 */
export function setupToolkit(config: IonicConfig): void {
  // The custom-elements build is never hydrated, so nothing waits for hydration to show.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export function AppShell(props: { style: CSSProperties; children: ReactNode }) {
  defineCustomElement();
  return createElement('ion-app', { style: props.style }, props.children);
}
