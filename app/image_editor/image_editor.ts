import { ChangeNotifier } from '../change_notifier';
import type { FloatTextModel } from './model/float_text_model';
import type { EditorPanelController, Size } from './widget/editor_panel_controller';
import { DefaultImageEditorDelegate } from './widget/image_editor_delegate';
import { SignatureController } from './widget/signature_controller';

const FALLBACK_BRUSH = 0xffffeb3b;
export const DEFAULT_STROKE_WIDTH = 5;

/** A brush layer: the live board last, the frozen ones of earlier colours and widths before. */
export interface BrushLayer {
  readonly kind: 'frozen' | 'live';
  readonly controller: SignatureController;
  readonly key: number;
}

let nextLayerKey = 1;

/**
 * The drawing layer of a host: the live controller and the layers frozen at each colour or
 * width change. It notifies only the brush region, never the whole screen.
 */
export class SignatureBinding extends ChangeNotifier {
  brushLayers: BrushLayer[] = [];
  strokeWidth = DEFAULT_STROKE_WIDTH;
  brushColor: number;
  painterController: SignatureController;

  constructor(private readonly panel: EditorPanelController) {
    super();
    const selected = panel.colorSelected.value;
    this.brushColor = panel.brushColors.includes(selected) ? selected : FALLBACK_BRUSH;
    this.painterController = this.initPainter();
  }

  initPainter(): SignatureController {
    this.painterController = new SignatureController(this.brushColor, this.strokeWidth);
    return this.painterController;
  }

  /** The host calls it after changing the mode; the layers need nothing then. */
  switchPainterMode(): void {}

  /** The layers to show; the live board is added on first use. */
  buildBrushCanvas(): readonly BrushLayer[] {
    if (this.brushLayers.length === 0) this.brushLayers.push(this.liveLayer());
    return this.brushLayers;
  }

  /**
   * Freezes the live strokes beneath every earlier layer and starts a new controller. Frozen
   * strokes can no longer be undone.
   */
  changePainterColor(color: number): void {
    this.brushColor = color;
    this.panel.selectColor(color);
    const frozen: BrushLayer = {
      kind: 'frozen',
      controller: this.painterController,
      key: nextLayerKey++,
    };
    this.brushLayers.unshift(frozen);
    this.initPainter();
    this.refreshBrushCanvas();
  }

  changeStrockWidth(value: number): void {
    this.strokeWidth = value;
    this.painterController.lineWidth = value;
    this.changePainterColor(this.brushColor);
  }

  private liveLayer(): BrushLayer {
    return { kind: 'live', controller: this.painterController, key: nextLayerKey++ };
  }

  private refreshBrushCanvas(): void {
    if (this.brushLayers[this.brushLayers.length - 1]?.kind === 'live') this.brushLayers.pop();
    this.brushLayers.push(this.liveLayer());
    this.brushLayers = [...this.brushLayers];
    this.refreshCanvas();
  }

  private refreshCanvas(): void {
    this.notifyListeners();
  }

  undo(): void {
    this.painterController.undo();
  }

  dispose(): void {
    this.brushLayers = [];
  }
}

export interface TextEntryOptions {
  showStyle: boolean;
  lineLimit: number;
  lengthLimit: number;
  initialText: string;
}

export const CANVAS_TEXT_ENTRY: TextEntryOptions = {
  showStyle: true,
  lineLimit: 5,
  lengthLimit: 100,
  initialText: '',
};

/** Opens the text entry page; resolves with its model, or nothing after a cancel. */
export type TextEntryOpener = (options: TextEntryOptions) => Promise<FloatTextModel | undefined>;

/** The text items over the picture, bottom to top; notifies only the text layer. */
export class TextCanvasBinding extends ChangeNotifier {
  textModels: FloatTextModel[] = [];

  constructor(
    private readonly panel: EditorPanelController,
    private readonly openEntry: TextEntryOpener,
  ) {
    super();
  }

  async toTextEditorPage(): Promise<void> {
    const model = await this.openEntry(CANVAS_TEXT_ENTRY);
    if (model) this.addText(model);
  }

  addText(model: FloatTextModel): void {
    this.textModels = [...this.textModels, model];
    this.refreshTextCanvas();
  }

  refreshTextCanvas(): void {
    this.notifyListeners();
  }

  /** The item's laid-out box, kept from the first frame it was shown in. */
  measured(model: FloatTextModel, size: Size): void {
    model.size ??= size;
  }

  dragStart(model: FloatTextModel): void {
    this.panel.moveText(model);
  }

  dragUpdate(model: FloatTextModel, dx: number, dy: number): void {
    model.isSelected = true;
    model.left += dx;
    model.top += dy;
    this.refreshTextCanvas();
    this.panel.hidePanel();
  }

  /**
   * The end of a drag: with `completed` the finger's last position decides whether the item
   * goes into the trash can; a cancelled drag deletes nothing.
   */
  pointerDetach(model: FloatTextModel, completed: boolean): void {
    if (completed) this.panel.releaseText(model, () => this.deleteTextWidget(model));
    else this.panel.doIdle();
    model.isSelected = false;
    this.refreshTextCanvas();
    this.panel.showPanel();
  }

  deleteTextWidget(model: FloatTextModel): void {
    this.textModels = this.textModels.filter((item) => item !== model);
    this.refreshTextCanvas();
  }
}

/** The mirror switch of the picture; drawing and text are never mirrored. */
export class RotateCanvasBinding extends ChangeNotifier {
  flipAngle = 0;

  flipCanvas(): void {
    this.flipAngle = this.flipAngle === 0 ? Math.PI : 0;
    this.notifyListeners();
  }
}

/** The app-wide style sources: the entry page uses the first, the compose screen the second. */
export const ImageEditor = {
  get uiDelegate(): DefaultImageEditorDelegate {
    return (editorDelegate ??= new DefaultImageEditorDelegate());
  },
};
let editorDelegate: DefaultImageEditorDelegate | undefined;
