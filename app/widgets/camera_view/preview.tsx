import { IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { useLocalizations } from '../../localizations/app_localizations';
import type { CameraController } from '../../platform/camera';

function attach(holder: HTMLElement, video: HTMLVideoElement): void {
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  video.dataset.testid = 'camera-preview-video';
  holder.appendChild(video);
  // Moving the element may pause it; the preview is meant to run.
  if (video.paused) void video.play().catch(() => undefined);
}

function detach(holder: HTMLElement, video: HTMLVideoElement): void {
  if (video.parentElement === holder) holder.removeChild(video);
}

/**
 * Shows the controller's own playing video, so no second decode starts when the screen
 * appears; `object-fit: cover` keeps the middle of the picture in the square.
 */
export function CameraPreview(props: { controller: CameraController | undefined }) {
  const texts = useLocalizations();
  const box = useRef<HTMLDivElement>(null);
  const video = props.controller?.previewElement();

  useLayoutEffect(() => {
    const holder = box.current;
    if (!holder || !video) return;
    attach(holder, video);
    return () => detach(holder, video);
  }, [video]);

  return (
    <div
      ref={box}
      data-testid="camera-preview"
      data-ready={video ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {video ? null : (
        <IonSpinner
          name="circular"
          color="light"
          aria-label={texts.t('loading')}
          data-testid="camera-spinner"
        />
      )}
    </div>
  );
}
