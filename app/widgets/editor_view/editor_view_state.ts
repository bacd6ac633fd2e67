import { ChangeNotifier } from '../../change_notifier';
import { dismissKeyboard } from '../../components/dismiss_keyboard';
import {
  RotateCanvasBinding,
  SignatureBinding,
  TextCanvasBinding,
  type TextEntryOptions,
} from '../../image_editor/image_editor';
import type { FloatTextModel } from '../../image_editor/model/float_text_model';
import { EditorPanelController } from '../../image_editor/widget/editor_panel_controller';
import { Observable } from '../../image_editor/widget/observable';
import type { TextKey } from '../../localizations/en';
import { cloud } from '../../platform/cloud';
import { logger } from '../../platform/logger';
import { permissions, SettingsUnavailableError } from '../../platform/permissions';
import { WHITE } from './backgrounds';
import { ReminderState } from './reminder_state';
import type { SendState } from './send_post';
import { VoiceNoteState } from './voice_note_state';

export interface ToolBar {
  name: 'background' | 'edit' | 'text' | 'voice' | 'reminder';
  icon: string;
}

export function buildTools(isTemplate: boolean): ToolBar[] {
  const tools: ToolBar[] = [
    { name: 'edit', icon: 'icon_edit.png' },
    { name: 'text', icon: 'icon_text.png' },
    { name: 'voice', icon: 'icon_voice.png' },
    { name: 'reminder', icon: 'icon_timer.png' },
  ];
  return isTemplate ? [{ name: 'background', icon: 'icon_background.png' }, ...tools] : tools;
}

/** A text entry the screen is showing, and where its answer goes. */
export interface TextEntryRequest {
  options: TextEntryOptions;
  resolve: (model: FloatTextModel | undefined) => void;
}

/**
 * The compose screen's state: everything the user made on the picture. It outlives the
 * screen's view, so a sheet opened over the home page can take the view away and bring it
 * back without losing a stroke. Painters read it, on screen and in a capture alike.
 */
export class _EditorViewState extends ChangeNotifier {
  readonly panelController = new EditorPanelController();
  readonly signature = new SignatureBinding(this.panelController);
  readonly textCanvas = new TextCanvasBinding(this.panelController, (options) =>
    this.openTextEntry(options),
  );
  readonly rotate = new RotateCanvasBinding();
  readonly tools: ToolBar[];
  selectedTool = -1;
  sendState: SendState = 0;
  showPostRow = true;
  readonly showBackgroundBar = new Observable(false);
  readonly showRecordBar = new Observable(false);
  readonly showReminderBar = new Observable(false);
  _bgColor = WHITE;
  readonly _backgroundColorSelected = new Observable<number>(WHITE);
  textEntry: TextEntryRequest | undefined;
  /** The voice note and the reminder go with the post and outlive the view like the rest. */
  readonly voice = new VoiceNoteState();
  readonly reminder = new ReminderState();
  private say: (key: TextKey) => void = (key) => logger.w(`message not shown: ${key}`);

  constructor(
    readonly imageFile: File,
    readonly isFrontCamera: boolean,
    readonly isTemplate: boolean,
  ) {
    super();
    this.tools = buildTools(isTemplate);
    if (isFrontCamera) this.rotate.flipCanvas();
  }

  rebuild(): void {
    this.notifyListeners();
  }

  /** A tap on tool `index`; a tap on the highlighted one only dismisses the keyboard. */
  onTool(index: number): void {
    dismissKeyboard();
    const tool = this.tools[index];
    if (!tool || index === this.selectedTool) return;
    void cloud().logEvent(`tool_${tool.name}`);
    switch (tool.name) {
      case 'background':
        this._hideAll();
        this.showBackgroundBar.value = true;
        break;
      case 'edit':
        this._hideAll();
        this.panelController.showControlBar.value = true;
        this.panelController.switchOperateType('brush');
        this.signature.switchPainterMode();
        break;
      case 'text':
        this.panelController.switchOperateType('text');
        void this.textCanvas.toTextEditorPage();
        this._hideAll();
        this._showPost();
        return;
      case 'voice':
        void this.openVoicePanel(index);
        return;
      case 'reminder':
        this._hideAll();
        this.showReminderBar.value = true;
        break;
    }
    this.selectedTool = index;
    this.rebuild();
  }

  /** The voice-note panel opens only once the microphone may be used. */
  private async openVoicePanel(index: number): Promise<void> {
    if (!(await this.voice.checkPermission())) {
      try {
        await permissions().openAppSettings('microphone');
      } catch (error) {
        // No settings page to open (a browser): say what the user must allow instead.
        if (!(error instanceof SettingsUnavailableError)) logger.e('settings not opened', error);
        this.say('microphone_denied');
      }
      return;
    }
    this._hideAll();
    this.showRecordBar.value = true;
    this.selectedTool = index;
    this.rebuild();
  }

  /** How short messages reach the user; the view that shows the state says. */
  showMessagesWith(say: (key: TextKey) => void): void {
    this.say = say;
  }

  setSendState(sendState: SendState): void {
    this.sendState = sendState;
    this.rebuild();
  }

  _hideAll(): void {
    this.panelController.showControlBar.value = false;
    this.showBackgroundBar.value = false;
    this.showRecordBar.value = false;
    this.showReminderBar.value = false;
    this.panelController.switchOperateType('non');
    this.showPostRow = false;
    this.rebuild();
  }

  _showPost(): void {
    this.showPostRow = true;
    this.selectedTool = -1;
    this.rebuild();
  }

  /** "done" of the doodle and background panels. */
  closeDrawingPanels(): void {
    this.panelController.showControlBar.value = false;
    this.showBackgroundBar.value = false;
    this.panelController.switchOperateType('non');
    this._showPost();
  }

  /** Closes the voice-note or reminder frame. */
  closeSidePanels(): void {
    this.showRecordBar.value = false;
    this.showReminderBar.value = false;
    this._showPost();
  }

  /** A tap on the reminder badge: the reminder panel, with the last tool highlighted. */
  openReminderFromBadge(): void {
    this._hideAll();
    this.showReminderBar.value = true;
    this.selectedTool = this.tools.length - 1;
    this.rebuild();
  }

  selectBackgroundColor(color: number): void {
    if (color === this._bgColor) return;
    this._bgColor = color;
    this._backgroundColorSelected.value = color;
    this.rebuild();
  }

  /** A swatch of the doodle panel; the same colour again changes nothing. */
  pickBrushColor(color: number): void {
    if (color === this.signature.brushColor) return;
    this.signature.changePainterColor(color);
  }

  openTextEntry(options: TextEntryOptions): Promise<FloatTextModel | undefined> {
    this.textEntry?.resolve(undefined);
    return new Promise((resolve) => {
      this.textEntry = {
        options,
        resolve: (model) => {
          this.textEntry = undefined;
          this.rebuild();
          resolve(model);
        },
      };
      this.rebuild();
    });
  }

  dispose(): void {
    this.signature.dispose();
    this.textEntry?.resolve(undefined);
    void this.voice.dispose();
  }
}
