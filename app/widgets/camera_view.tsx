/*
 * Renders the live capture screen and turns taps into image files for the parent. The shutter, the
 * album picker and the template tile each end in `onPhoto`, with flags that tell them apart.
 * Camera state lives in the shared provider, which is enabled while this view is mounted and
 * disabled when it goes. Work that finishes after a delay reads refs instead of captured values,
 * so it sees the current props and whether the view still exists.
 */
import { useEffect, useRef, useState } from 'react';
import { dismissKeyboard } from '../components/dismiss_keyboard';
import { useScreen } from '../components/use_screen';
import { useLocalizations } from '../localizations/app_localizations';
import { HistoryStrip } from '../pages/home_page/camera_page';
import {
  dismissMessage,
  loadCurrentMessage,
  ONLINE_CONFIG_DELAY_MS,
  type OnlineMessage,
} from '../pages/home_page/home_duties';
import { TopRow } from '../pages/home_page/top_row';
import { cloud } from '../platform/cloud';
import { files, tempPath } from '../platform/files';
import { links } from '../platform/links';
import { logger } from '../platform/logger';
import { toast } from '../platform/toast';
import { useCameraProvider } from '../provider';
import { CameraViewActions } from './camera_view/actions';
import { IconButton } from './camera_view/icon_button';
import { MessageLine, MIDDLE_INSET } from './camera_view/message_line';
import { CameraPreview } from './camera_view/preview';
import { sleep } from '../common';
import { HAND_OVER_DELAY_MS, takePhoto } from './camera_view/shutter';

export interface CameraViewProps {
  bottomSpace: number;
  isShortScreen: boolean;
  /**
   * Album pictures and templates come with `isFrontCamera` false; `isTemplate` is true just for
   * the reminder template.
   */
  onPhoto(file: File, isFrontCamera: boolean, isTemplate: boolean): void;
  onFriends(): void;
  onMine(): void;
  onHistory(): void;
}

/** Entry 0 is the camera itself, entry 1 the reminder template. */
export const TEMPLATES = ['camera.png', 'reminder_template2.png'] as const;
/**
 * The name of the stored and handed-over copy. It differs from the packaged asset's name in
 * `TEMPLATES`, so the two are not interchangeable.
 */
export const TEMPLATE_FILE = 'reminder_template.png';
const FLASH_ON = '#ffd400';

/**
 * Opening can fail by returning false or by throwing. Both end in a log line, so a bad link does
 * not disturb the camera screen.
 */
function openMessageUrl(url: string): void {
  try {
    if (!links().open(url)) logger.w(`cannot open ${url}`);
  } catch (error) {
    logger.w(`cannot open ${url}`, error);
  }
}

/** Reads the packaged template and hands it over as a temporary file. */
async function templateFile(name: string): Promise<File> {
  const response = await fetch(`assets/reminder/bg/${name}`);
  // `fetch` resolves even for a 404, so without this check an error page would be stored as the
  // picture.
  if (!response.ok) throw new Error(`template ${name} is missing (${response.status})`);
  const path = tempPath(TEMPLATE_FILE);
  // The path is the same for each pick, so the previous copy is removed before the new one is
  // written.
  await files().delete(path);
  await files().writeBytes(path, await response.blob());
  // Read back from storage, so the file handed over has the bytes that were stored.
  const blob = await files().readBlob(path);
  return new File([blob], TEMPLATE_FILE, { type: 'image/png' });
}

/** The live capture screen: the camera in a rounded square and its controls. */
export function CameraView(props: CameraViewProps) {
  const s = useScreen();
  const texts = useLocalizations();
  const provider = useCameraProvider();
  const [message, setMessage] = useState<OnlineMessage | undefined>(undefined);
  // The counter's value is not used; raising it forces a render after a change that React cannot
  // see.
  const [, rebuild] = useState(0);
  const mounted = useRef(false);
  // A ref and not state, because a second tap can arrive before the next render and must already
  // see that a capture is running.
  const capturing = useRef(false);
  const album = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  // The initialiser runs on the first render, so one instance, tied to the provider of that
  // render, serves the view for as long as it is mounted.
  const [actions] = useState(() => new CameraViewActions(provider));
  // Without a dependency list this runs after each render, which keeps the ref on the newest props
  // for callbacks that finish later.
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    mounted.current = true;
    actions.setEnabled(true);
    const timer = setTimeout(() => {
      void loadCurrentMessage().then((next) => {
        // Clearing the timer cannot cancel a load that has already begun, so a late answer is
        // dropped here once the view has gone.
        if (mounted.current && next) setMessage(next);
      });
    }, ONLINE_CONFIG_DELAY_MS);
    // Undoes the setup. Disabling the actions is what lets the camera go when the screen is
    // removed.
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      actions.setEnabled(false);
    };
  }, [actions]);

  const c = provider.controller;
  // Both conditions are needed: a controller can exist before it is initialised, and `c` may be
  // undefined. Until both hold, the preview receives no controller.
  const ready = provider.isEnabled && c?.isInitialized === true;

  const onShutter = () => {
    const deps = {
      provider,
      // Passed as a function so that `takePhoto` can ask again after each wait instead of keeping
      // the answer from the moment of the tap.
      isMounted: () => mounted.current,
      showToast: (key: 'camera_error' | 'failed_to_take_photo') => void toast(texts.t(key)),
      onPhoto: (file: File, front: boolean, template: boolean) =>
        latest.current.onPhoto(file, front, template),
    };
    takePhoto(deps, capturing).catch((error: unknown) => logger.e('shutter failed', error));
  };

  const onFlash = () => {
    // The flash mode lives in the provider, so the button's tint is refreshed by a render, and
    // just when the toggle reports a change.
    if (actions.toggleFlash()) rebuild((n) => n + 1);
  };

  const onAlbum = () => {
    // Not awaited: browsers open a file picker only in response to a user action, so the click
    // below has to stay within the tap.
    void cloud().logEvent('gallary');
    dismissKeyboard();
    album.current?.click();
  };

  const onPicked = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Clearing the value lets the same picture be picked twice in a row, since an unchanged value
    // fires no `change` event. The file is taken out first, because clearing also empties the
    // list.
    input.value = '';
    if (!file) return;
    void sleep(HAND_OVER_DELAY_MS).then(() => latest.current.onPhoto(file, false, false));
  };

  const onSource = (index: number) => {
    const name = TEMPLATES[index];
    // Tile 0 is the camera this screen already shows, so there is nothing to hand over. The second
    // test covers an index outside the list.
    if (index === 0 || !name) return;
    templateFile(name)
      .then(async (file) => {
        // The callback is looked up after the pause, so a parent that rendered again meanwhile
        // gets the file through its current `onPhoto`. The event is logged once that call returns,
        // so a failed template load logs no `artboard`.
        await sleep(HAND_OVER_DELAY_MS);
        latest.current.onPhoto(file, false, true);
        void cloud().logEvent('artboard');
      })
      .catch((error: unknown) => logger.e('template not handed over', error));
  };

  // Hides the line at once and records the dismissal by id, so the message stays hidden when the
  // host sends it again.
  const removeMessage = (id: string) => {
    setMessage(undefined);
    dismissMessage(id);
  };

  // The two side cells and the shutter fill the row exactly: 137 + 101 + 137 = 375 units. A change
  // to one width has to be balanced in the others, or the shutter leaves the centre or the row
  // overflows.
  const side = { width: s.u(137), height: s.u(100), display: 'flex', alignItems: 'center' };
  return (
    <div
      data-testid="camera-view"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: 'env(safe-area-inset-top)', flex: 'none' }} />
      <div style={{ position: 'relative' }}>
        <TopRow onFriends={() => props.onFriends()} onMine={() => props.onMine()} />
        {message ? (
          <div
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: s.u(70),
              width: s.width() - s.u(MIDDLE_INSET),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MessageLine message={message} onOpen={openMessageUrl} onClose={removeMessage} />
          </div>
        ) : null}
      </div>
      <div
        style={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <div
          style={{ width: s.width(), height: s.u(40), display: 'flex', justifyContent: 'center' }}
        >
          {TEMPLATES.map((name, index) => (
            <div
              key={name}
              role="button"
              tabIndex={0}
              data-testid={`camera-source-${index}`}
              aria-label={texts.t(index === 0 ? 'camera' : 'reminder_template')}
              aria-pressed={index === 0}
              onClick={() => onSource(index)}
              style={{
                width: s.u(40),
                height: s.u(40),
                margin: `0 ${s.u(3)}px`,
                boxSizing: 'border-box',
                borderRadius: s.u(7),
                border: `${s.u(2.5)}px solid ${index === 0 ? '#ffffff' : 'transparent'}`,
                overflow: 'hidden',
                cursor: 'pointer',
              }}
            >
              <img
                src={`assets/reminder/thumbnail/${name}`}
                alt=""
                style={{ width: '100%', height: '100%', display: 'block' }}
              />
            </div>
          ))}
        </div>
        <div
          style={{
            position: 'relative',
            width: s.width(),
            height: s.width(),
            borderRadius: s.u(50),
            overflow: 'hidden',
            background: '#000000',
          }}
        >
          <CameraPreview controller={ready ? c : undefined} />
        </div>
        <div style={{ height: s.u(100), display: 'flex', justifyContent: 'center' }}>
          <div style={{ ...side, justifyContent: 'space-evenly' }}>
            <IconButton
              src="assets/images/flash.png"
              testId="camera-flash"
              label={texts.t('flash')}
              onTap={onFlash}
              tint={provider.flashMode === 'always' ? FLASH_ON : '#ffffff'}
            />
            <IconButton
              src="assets/images/camera_switch.png"
              testId="camera-switch"
              label={texts.t('switch_camera')}
              onTap={() => actions.switchCamera()}
            />
          </div>
          <div
            role="button"
            tabIndex={0}
            aria-label={texts.t('take_photo')}
            data-testid="camera-shutter"
            onClick={onShutter}
            style={{
              width: s.u(101),
              height: s.u(100),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <img
              src="assets/images/photograph.png"
              alt=""
              style={{ width: s.u(80), height: s.u(80) }}
            />
          </div>
          <div style={{ ...side, justifyContent: 'center' }}>
            <IconButton
              src="assets/images/photo_selection.png"
              testId="camera-album"
              label={texts.t('album')}
              onTap={onAlbum}
            />
            <input
              ref={album}
              type="file"
              accept="image/*"
              hidden
              data-testid="camera-album-input"
              onChange={(event) => onPicked(event.currentTarget)}
            />
          </div>
        </div>
      </div>
      <HistoryStrip
        bottomSpace={props.bottomSpace}
        isShortScreen={props.isShortScreen}
        onHistory={() => props.onHistory()}
      />
    </div>
  );
}
