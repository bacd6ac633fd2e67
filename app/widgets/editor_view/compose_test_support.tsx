/*
 * Mounts the compose screen for browser tests and finds, taps and locates its parts. The editor
 * state is created here and passed into the view, so a test holds the same object as the screen
 * and can read or change it directly.
 */
import { render } from 'vitest-browser-react';
import { CameraProvider } from '../../camera_provider';
import { AppProviders } from '../../provider';
import { Store } from '../../store';
import type { Point } from '../../test_support/pointer';
import { EditorView } from '../editor_view';
import { _EditorViewState } from './editor_view_state';

/** A photo whose left half is red and right half blue, to tell a mirrored one apart. */
export async function twoColourPhoto(): Promise<File> {
  const canvas = new OffscreenCanvas(200, 200);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 100, 200);
  context.fillStyle = '#0000ff';
  context.fillRect(100, 0, 100, 200);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'photo.png', {
    type: 'image/png',
  });
}

/** The compose screen over the whole test page, on edits the test can read. */
export async function mountCompose(
  options: { front?: boolean; template?: boolean; store?: Store } = {},
) {
  const state = new _EditorViewState(
    await twoColourPhoto(),
    options.front ?? false,
    options.template ?? false,
  );
  // The view takes its file and flags from the state, so the two cannot disagree.
  const screen = await render(
    <AppProviders store={options.store ?? new Store()} camera={new CameraProvider()}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <EditorView
          state={state}
          imageFile={state.imageFile}
          isFrontCamera={state.isFrontCamera}
          isTemplate={state.isTemplate}
          width={window.innerWidth}
          onClose={() => undefined}
          onShowFriends={() => undefined}
        />
      </div>
    </AppProviders>,
  );
  return { state, screen };
}

export const byTestId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.querySelector<T>(`[data-testid="${id}"]`);
/**
 * An array copied at the time of the call: it is empty when nothing matches and does not follow
 * later renders.
 */
export const all = (id: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
/**
 * Does nothing when the element is missing, so a mistyped id shows up only in a later assertion.
 */
export const tap = (id: string) => byTestId(id)?.click();

/** A point on the canvas, in page coordinates. */
export function canvasPoint(x: number, y: number): Point {
  // The box is measured from the viewport, which equals page coordinates while the page is not
  // scrolled; without a canvas the offsets fall back to 0.
  const box = byTestId('editor-canvas')?.getBoundingClientRect();
  return { x: (box?.left ?? 0) + x, y: (box?.top ?? 0) + y };
}
