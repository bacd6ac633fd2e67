/*
 * Checks text entry, text layout and dash painting in a real browser, because the results depend
 * on real focus, font metrics and canvas pixels. The page tests mount through `openEntry`, which
 * records what the page hands to `onClose` and returns once the field has focus, so that
 * keystrokes land in it. The item tests compare `layoutText` and the drawn canvas with widths,
 * heights and colours worked out separately.
 */
import '@ionic/react/css/structure.css';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CANVAS_TEXT_ENTRY, type TextEntryOptions } from '../image_editor';
import type { FloatTextModel } from '../model/float_text_model';
import { DashBorder } from './dash_border';
import { FloatTextWidget } from './float_text_widget';
import { fontOf, layoutText } from './text_painter';
import { TextEditorPage } from './text_editor_page';

/**
 * A line limit of 1 makes the page render an input instead of a textarea.
 */
const REMINDER_ENTRY: TextEntryOptions = {
  showStyle: false,
  lineLimit: 1,
  lengthLimit: 30,
  initialText: '',
};

const byTestId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.querySelector<T>(`[data-testid="${id}"]`);

/**
 * `results` is filled later by `onClose`, so read it after the click that closes the page. `field`
 * looks the element up anew on each call.
 */
async function openEntry(options: TextEntryOptions) {
  const results: (FloatTextModel | undefined)[] = [];
  const screen = await render(
    <TextEditorPage {...options} onClose={(model) => results.push(model)} />,
  );
  const field = () => byTestId<HTMLTextAreaElement | HTMLInputElement>('text-editor-field');
  // The page focuses its field only after a delay, and keys go to whatever has focus, so typing
  // earlier would miss the field.
  await vi.waitFor(() => expect(document.activeElement).toBe(field()));
  return { results, field, screen };
}

describe('text entry page', () => {
  it.each([
    ['canvas text', CANVAS_TEXT_ENTRY, 'TEXTAREA', 100],
    ['reminder text', REMINDER_ENTRY, 'INPUT', 30],
  ])('%s takes at most its limit of characters', async (_, options, tag, limit) => {
    const { field } = await openEntry(options);
    expect(field()?.tagName).toBe(tag);
    // One key more than allowed, 101 or 31, so the last one must be dropped.
    await userEvent.keyboard('a'.repeat(limit + 1));
    expect(field()?.value).toHaveLength(limit);
    expect(byTestId('text-editor-style') === null).toBe(!options.showStyle);
  });

  it('shows at most five lines of a canvas text and scrolls beyond', async () => {
    const { field } = await openEntry(CANVAS_TEXT_ENTRY);
    await userEvent.keyboard('1{Enter}2');
    // Two lines need about 2 × 14 × 1.2 = 33.6 px, which the bound of 40 below allows while ruling
    // out a field that opens at its full height.
    const twoLines = field()?.clientHeight ?? 0;
    // This makes seven lines, about 117.6 px of content against a cap of 84, so the field has to
    // scroll.
    await userEvent.keyboard('{Enter}3{Enter}4{Enter}5{Enter}6{Enter}7');
    // Five lines of 14 at line height 1.2.
    await vi.waitFor(() => expect(Math.abs((field()?.clientHeight ?? 0) - 84)).toBeLessThan(1.5));
    expect(twoLines).toBeLessThan(40);
    expect(field()?.scrollHeight).toBeGreaterThan(field()?.clientHeight ?? 0);
  });

  it('closes with nothing on cancel, and with an empty item on done', async () => {
    const first = await openEntry(CANVAS_TEXT_ENTRY);
    byTestId('text-editor-cancel')?.click();
    expect(first.results).toEqual([undefined]);
    // `byTestId` returns the first match in the whole document, so the first page must be gone
    // before the second one is queried.
    await first.screen.unmount();
    const second = await openEntry(CANVAS_TEXT_ENTRY);
    byTestId('text-editor-done')?.click();
    const model = second.results[0];
    expect([model?.text, model?.isSelected, model?.size]).toEqual(['', false, undefined]);
    // `onClose` only records here, so the page is still mounted and its field can be measured
    // after the click. The expected top takes off the bar's 44 alone, which holds while the status
    // bar height is 0.
    const box = second.field()?.getBoundingClientRect();
    expect([model?.left, model?.top]).toEqual([box?.left, (box?.top ?? 0) - 44]);
  });

  it('gives an item in bold, at 36, in the last palette colour', async () => {
    const { results } = await openEntry(CANVAS_TEXT_ENTRY);
    await userEvent.keyboard('Hi');
    byTestId('text-editor-bold')?.click();
    byTestId('swatch-ff4e43db')?.click();
    const range = byTestId('text-editor-size') as HTMLElement & { value: number };
    // The knob takes the keys a user's keyboard gives a slider.
    await vi.waitFor(() => expect(range.shadowRoot?.querySelector('[role="slider"]')).toBeTruthy());
    // The knob lives in the range's shadow root, which a query on the document does not enter.
    range.shadowRoot?.querySelector<HTMLElement>('[role="slider"]')?.focus();
    // From 14 to 36 takes 22 steps of 1; the three extra presses show that the value stops at the
    // maximum.
    await userEvent.keyboard('{ArrowRight}'.repeat(25));
    await vi.waitFor(() => expect(range.value).toBe(36));
    byTestId('text-editor-done')?.click();
    expect(results[0]?.style).toEqual({ color: 0xff4e43db, fontSize: 36, fontWeight: 700 });
  });
});

describe('text item', () => {
  it('wraps a long line at 335 wide and keeps the wrapped size', async () => {
    const sizes: { width: number; height: number }[] = [];
    const model = {
      text: 'word '.repeat(20),
      style: { color: 0xffffffff, fontSize: 14, fontWeight: 400 },
      top: 0,
      left: 0,
      size: undefined,
      isSelected: false,
    } as FloatTextModel;
    await render(
      <div style={{ position: 'absolute', width: 'max-content' }}>
        <FloatTextWidget model={model} onMeasured={(size) => sizes.push(size)} />
      </div>,
    );
    await vi.waitFor(() => expect(sizes).toHaveLength(1));
    expect(sizes[0]?.width).toBeCloseTo(335, 0);
    // Two lines and the padding make 2 × 16.8 + 8 = 41.6, less 1 px of tolerance, so a single line
    // of 24.8 would fail.
    expect(sizes[0]?.height).toBeGreaterThan(14 * 1.2 * 2 + 8 - 1);
  });

  it.each([
    ['a short line', 'Hi there', 1, 1],
    ['two hard lines', 'one\ntwo', 2, 2],
    ['a long line of words', 'word '.repeat(20), 2, 4],
    ['one word longer than the line', 'x'.repeat(100), 2, 4],
    ['an empty text', '', 1, 1],
  ])('lays out %s in lines no wider than the item', (_, text, fewest, most) => {
    const style = { color: 0xffffffff, fontSize: 14, fontWeight: 400 } as const;
    const layout = layoutText(text, style);
    const lines = layout.lines.length;
    expect(lines).toBeGreaterThanOrEqual(fewest);
    expect(lines).toBeLessThanOrEqual(most);
    // Only the softly wrapped cases must take the full width; two short hard lines keep their own.
    if (most > 1 && fewest > 1 && !text.includes('\n')) expect(layout.size.width).toBe(335);
    const context = new OffscreenCanvas(1, 1).getContext('2d');
    if (!context) throw new Error('no context');
    context.font = fontOf(style);
    // Widths are measured on a separate context with the same font. Trailing spaces are trimmed
    // because `wrap` lets them hang past the edge.
    const widest = Math.max(
      ...layout.lines.map((line) => context.measureText(line.trimEnd()).width),
    );
    // The 8 is the padding of both sides, and 0.01 absorbs rounding.
    expect(widest + 8).toBeLessThanOrEqual(layout.size.width + 0.01);
    // The empty text reaches this bound: 0 + 8 is raised to 10.
    expect(layout.size.width).toBeGreaterThanOrEqual(10);
    expect(layout.size.width).toBeLessThanOrEqual(335);
    expect(layout.size.height).toBeCloseTo(lines * 14 * 1.2 + 8, 5);
    // Comparing without whitespace shows that wrapping neither loses nor repeats a character.
    expect(layout.lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it('paints its words in its colour', async () => {
    const model = {
      text: 'Colour',
      style: { color: 0xff4e43db, fontSize: 36, fontWeight: 700 },
      top: 0,
      left: 0,
      size: undefined,
      isSelected: false,
    } as FloatTextModel;
    await render(<FloatTextWidget model={model} onMeasured={() => undefined} />);
    const canvas = byTestId<HTMLCanvasElement>('float-text-canvas');
    if (!canvas) throw new Error('no canvas');
    await vi.waitFor(() => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      const solid = [];
      for (let i = 0; i < (data?.length ?? 0); i += 4) {
        // Pixels on glyph edges are partly transparent and may come back with rounded channels, so
        // only opaque ones can be compared exactly.
        if (data?.[i + 3] === 255) solid.push([data[i], data[i + 1], data[i + 2]]);
      }
      expect(solid.length).toBeGreaterThan(50);
      expect(solid[0]).toEqual([0x4e, 0x43, 0xdb]);
    });
  });

  it('draws dashes at 4–8, 12–16 and 20–24 along the top of a 30-wide box', () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 20;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no context');
    DashBorder.paint(
      context,
      { left: 0, top: 4, width: 30, height: 12 },
      { dashLength: 4, strokeWidth: 2, color: 0xffffffff },
    );
    // One row of 40 pixels at the box's top edge, four bytes each, with alpha at offset 3.
    const top = context.getImageData(0, 4, 40, 1).data;
    const inked = Array.from({ length: 40 }, (_, x) => (top[x * 4 + 3] ?? 0) > 128);
    const dashes: [number, number][] = [];
    inked.forEach((on, x) => {
      // A dash opens where an inked pixel follows a blank one, and its end is moved on to one past
      // the last inked pixel: pixels 4 to 7 give [4, 8].
      if (on && !inked[x - 1]) dashes.push([x, x]);
      const last = dashes[dashes.length - 1];
      if (on && last) last[1] = x + 1;
    });
    // The left edge's own line of width 2 covers x 0 (−1..1).
    expect(dashes.filter(([start]) => start > 1)).toEqual([
      [4, 8],
      [12, 16],
      [20, 24],
    ]);
  });
});
