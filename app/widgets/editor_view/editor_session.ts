import { useEffect, useMemo } from 'react';
import { _EditorViewState } from './editor_view_state';

/**
 * Keeps the compose screen's edits for as long as its photo is handed over, so that a sheet
 * that takes the screen away (and with it the camera) does not drop a stroke.
 */
export function useEditorSession(
  photo: File | undefined,
  isFrontCamera: boolean,
  isTemplate: boolean,
): _EditorViewState | undefined {
  // The flags come with the photo and never change without it.
  const session = useMemo(
    () => (photo ? new _EditorViewState(photo, isFrontCamera, isTemplate) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new photo brings new flags
    [photo],
  );
  useEffect(() => () => session?.dispose(), [session]);
  return session;
}
