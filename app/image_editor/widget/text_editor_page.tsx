/*
 * Lets the user type and style a text, then hands the result to `onClose`: a `FloatTextModel` on
 * done, `undefined` on cancel. The page does not remove itself, so the parent has to unmount it.
 * Text, size and weight are React state, while the colour sits in an `Observable` that the
 * swatches share with the page. On done, `buildModel` measures the field, which must still be
 * mounted for the item to land where the text stood.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useLocalizations } from '../../localizations/app_localizations';
import { EditorNum } from '../extension/num_extension';
import { ImageEditor, type TextEntryOptions } from '../image_editor';
import { FloatTextModel, type TextStyle } from '../model/float_text_model';
import { CircleColorWidget } from './circle_color_widget';
import { argb as cssColor } from '../../theme';
import { BRUSH_COLORS } from './editor_panel_controller';
import { Observable, useObservable } from './observable';
import { EditorSlider } from './slider_widget';
import { WindowUiBinding } from './window_ui';

export const FOCUS_DELAY_MS = 160;
/**
 * Used for the bar's height and for the offset in `buildModel`, which have to agree.
 */
const TOP_BAR = 44;
const FALLBACK_POSITION = { x: 100, y: 200 };
const CURSOR = 0xfff83112;
/**
 * `text_painter.ts` has its own constant of the same value; if the two differ, lines in the field
 * and in the painted item are spaced differently.
 */
const LINE_HEIGHT = 1.2;

/**
 * The model the page closes with: placed where the field stood on screen, moved up by the
 * top bar and the status bar as the platform reports it.
 */
export function buildModel(
  field: HTMLElement | null,
  text: string,
  style: TextStyle,
): FloatTextModel {
  // Kept as it is, without the bar offsets, when there is no field on the page to measure.
  let { x, y } = FALLBACK_POSITION;
  // A detached element reports a box of zeros, which would put the item at the corner.
  if (field?.isConnected) {
    const box = field.getBoundingClientRect();
    x = box.left;
    // With the field at 300 and a status bar of 20, the item's top is 300 − 64 = 236.
    y = box.top - (TOP_BAR + WindowUiBinding.windowStatusBarHeight());
  }
  // The model takes top before left, hence `y` before `x`. The style is copied so that the model
  // does not share the caller's object.
  return new FloatTextModel(text, { ...style }, y, x);
}

/** Full-screen text entry over a blurred, darkened view of the screen behind it. */
export function TextEditorPage(
  props: TextEntryOptions & { onClose: (model: FloatTextModel | undefined) => void },
) {
  const texts = useLocalizations();
  const delegate = ImageEditor.uiDelegate;
  // The intersection type lets one ref serve both the input and the textarea.
  const field = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const [text, setText] = useState(props.initialText);
  // The initializer function runs once, so every render and every swatch uses the same observable.
  const [selectedColor] = useState(() => new Observable<number>(BRUSH_COLORS[0]));
  const color = useObservable(selectedColor);
  const [fontSize, setFontSize] = useState(14);
  const [fontWeight, setFontWeight] = useState<400 | 700>(400);
  const singleLine = props.lineLimit === 1;

  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    // A page closed before the delay ends must not leave the timer running.
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // The field grows line by line up to its limit and scrolls beyond it.
    const element = field.current;
    // An input cannot grow by lines, so its height is left to the browser.
    if (!element || singleLine) return;
    // `scrollHeight` is never less than the element's current height, so without this reset the
    // field could not shrink after lines are deleted.
    element.style.height = 'auto';
    // Five lines at size 14 give 84 px, and at 36 they give 216. Size and weight are dependencies
    // of the effect because both can change where the text wraps.
    const max = props.lineLimit * fontSize * LINE_HEIGHT;
    element.style.height = `${Math.min(element.scrollHeight, max)}px`;
  }, [text, fontSize, fontWeight, props.lineLimit, singleLine]);

  // The text is passed on unchecked, so done on an empty field yields a model with empty text, not
  // `undefined`.
  const popWithResult = () =>
    props.onClose(buildModel(field.current, text, { color, fontSize, fontWeight }));

  const fieldStyle: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    resize: 'none',
    padding: 0,
    margin: 0,
    color: cssColor(color),
    caretColor: cssColor(CURSOR),
    fontSize,
    fontWeight,
    lineHeight: LINE_HEIGHT,
    fontFamily: 'system-ui, sans-serif',
    overflowY: 'auto',
  };
  const caption = { color: 'rgba(255,255,255,0.5)', fontSize: 13 };

  return (
    <div
      data-testid="text-editor-page"
      onClick={() => {
        // Clicks on the controls bubble up to here too, so using the bold switch or a swatch gives
        // the focus back to the field and typing can go on.
        if (document.activeElement !== field.current) field.current?.focus();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        background: 'rgba(0, 0, 0, 0.38)',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div
        style={{
          height: TOP_BAR,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 16px',
        }}
      >
        <button
          type="button"
          data-testid="text-editor-cancel"
          onClick={() => props.onClose(undefined)}
          style={{
            height: TOP_BAR,
            border: 'none',
            background: 'transparent',
            color: '#ffffff',
            fontSize: 16,
            padding: 0,
          }}
        >
          Cancel
        </button>
        <div
          role="button"
          tabIndex={0}
          data-testid="text-editor-done"
          onClick={popWithResult}
          onKeyDown={(event) => {
            if (event.key === 'Enter') popWithResult();
          }}
          style={{ cursor: 'pointer' }}
        >
          {delegate.buildDoneWidget(texts.t('done'))}
        </div>
      </div>
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', padding: '0 20px' }}>
        {singleLine ? (
          <input
            ref={field}
            data-testid="text-editor-field"
            aria-label="text"
            type="text"
            enterKeyHint="done"
            maxLength={props.lengthLimit}
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            style={fieldStyle}
          />
        ) : (
          <textarea
            ref={field}
            data-testid="text-editor-field"
            aria-label="text"
            rows={1}
            maxLength={props.lengthLimit}
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            style={fieldStyle}
          />
        )}
      </div>
      {props.showStyle ? (
        <div data-testid="text-editor-style" style={{ flex: 'none', padding: '0 20px 20px' }}>
          <div style={{ height: 36, display: 'flex', alignItems: 'center' }}>
            <span
              role="button"
              tabIndex={0}
              data-testid="text-editor-bold"
              aria-pressed={fontWeight === 700}
              onClick={() => setFontWeight((weight) => (weight === 700 ? 400 : 700))}
              onKeyDown={(event) => {
                // The updater form toggles the latest weight rather than the one captured at
                // render.
                if (event.key === 'Enter') setFontWeight((w) => (w === 700 ? 400 : 700));
              }}
              style={{ color: '#ffffff', fontSize: 15, fontWeight: 700, cursor: 'pointer' }}
            >
              {texts.t('bold')}
            </span>
            {EditorNum.hGap(24)}
            <span style={caption}>{texts.t('small')}</span>
            {EditorNum.hGap(8)}
            <EditorSlider
              theme={delegate.sliderThemeData()}
              min={14}
              max={36}
              value={fontSize}
              label="text size"
              testId="text-editor-size"
              onChanged={setFontSize}
            />
            {EditorNum.hGap(8)}
            <span style={caption}>{texts.t('big')}</span>
          </div>
          <div
            style={{ height: 41, display: 'flex', alignItems: 'center', gap: 12 }}
            data-testid="text-editor-palette"
          >
            {BRUSH_COLORS.map((swatch) => (
              <CircleColorWidget
                key={swatch}
                color={swatch}
                valueListenable={selectedColor}
                onColorSelected={(value) => (selectedColor.value = value)}
              />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
