// The compose screen on a template, with the doodle tool chosen, for the drawing benchmark.
// The benchmark feeds pointer events to the live board it marks as ready.
import '@ionic/react/css/structure.css';
import { createRoot } from 'react-dom/client';
import { CameraProvider } from '../app/camera_provider';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../app/platform/prefs';
import { AppProviders } from '../app/provider';
import { Store } from '../app/store';
import { EditorView } from '../app/widgets/editor_view';
import { _EditorViewState } from '../app/widgets/editor_view/editor_view_state';

/**
 * What the benchmark relies on: it waits for `benchReady` before drawing and calls `benchPoints`
 * after the stroke.
 */
declare global {
  interface Window {
    benchReady?: boolean;
    benchPoints?: () => number;
  }
}

async function main() {
  // Preferences start from an empty in-memory backend and are loaded before anything renders, so
  // no stored setting from an earlier run affects the drawing.
  installPrefs(new Prefs(new MemoryPrefsBackend({})));
  await prefs().load();
  const file = new File([new Uint8Array(0)], 'template.png', { type: 'image/png' });
  // Created out here and handed to the view, so the code below can choose the tool and read the
  // points from the same state the view uses.
  const state = new _EditorViewState(file, false, true);
  const root = document.getElementById('root');
  if (!root) throw new Error('no root');
  createRoot(root).render(
    <AppProviders store={new Store()} camera={new CameraProvider()}>
      <EditorView
        state={state}
        imageFile={file}
        isFrontCamera={false}
        isTemplate
        width={window.innerWidth}
        onClose={() => undefined}
        onShowFriends={() => undefined}
      />
    </AppProviders>,
  );
  // Found by name, so the order of the tools may change but the name `edit` may not.
  state.onTool(state.tools.findIndex((tool) => tool.name === 'edit'));
  // Reads the length when called, so a call after the stroke counts that stroke's points.
  window.benchPoints = () => state.signature.painterController.value.length;
  // Rendering may not have finished when this first runs, so it looks again each frame until the
  // brush layer is marked touchable; pointer events sent earlier could miss the board.
  const ready = () => {
    if (document.querySelector('[data-testid="brush-layers"][data-touchable="true"]')) {
      window.benchReady = true;
    } else requestAnimationFrame(ready);
  };
  ready();
}

void main();
