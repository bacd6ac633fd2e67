/*
 * Draws the editor's done and undo controls from one delegate shared by the whole module. The
 * `instance` getter builds that delegate on the first read, so importing the module creates
 * nothing. Both buttons ask it for their picture and put that into `Tappable`, which adds the
 * button role, the focus stop and the tap handling.
 */
import type { ReactNode } from 'react';
import { useLocalizations } from '../../localizations/app_localizations';
import { DefaultImageEditorDelegate } from './image_editor_delegate';

let composeDelegate: DefaultImageEditorDelegate | undefined;

/** The compose screen's style source, made at first use. */
export const EditorDelegate = {
  get instance(): DefaultImageEditorDelegate {
    return (composeDelegate ??= new DefaultImageEditorDelegate());
  },
  sliderThemeData() {
    return EditorDelegate.instance.sliderThemeData();
  },
};

function Tappable(props: { testId: string; label: string; onTap: () => void; child: ReactNode }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A div with a button role gets no click from the keyboard, unlike a native button, so
        // Enter has to call `onTap` here.
        if (event.key === 'Enter') props.onTap();
      }}
      style={{ display: 'inline-flex', cursor: 'pointer' }}
    >
      {props.child}
    </div>
  );
}

/** The delegate's done pill with the localized "done". */
export function DoneButton(props: { onTap: () => void; testId: string }) {
  const texts = useLocalizations();
  // One string serves as both the accessible name and the text in the pill.
  const label = texts.t('done');
  return (
    <Tappable
      testId={props.testId}
      label={label}
      onTap={props.onTap}
      child={EditorDelegate.instance.buildDoneWidget(label)}
    />
  );
}

export function UndoButton(props: { onTap: () => void; testId: string }) {
  return (
    <Tappable
      testId={props.testId}
      label="undo"
      onTap={props.onTap}
      child={EditorDelegate.instance.buildUndoWidget()}
    />
  );
}
