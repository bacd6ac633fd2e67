import { useEffect, useRef } from 'react';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';

/**
 * The photo the capture screen handed over, shown plainly with a way back.
 * NOTE: it stands where the compose screen goes once that exists.
 */
export function PhotoPreview(props: { file: File; onClose: () => void }) {
  const s = useScreen();
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // Set on the element itself, so each URL made here is also the one released here.
    const objectUrl = URL.createObjectURL(props.file);
    if (image.current) image.current.src = objectUrl;
    return () => URL.revokeObjectURL(objectUrl);
  }, [props.file]);
  return (
    <div
      data-testid="photo-preview"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: s.u(20),
      }}
    >
      <img
        ref={image}
        alt=""
        style={{ width: s.width(), height: s.width(), objectFit: 'cover', borderRadius: s.u(50) }}
      />
      <ScaleButton
        testId="photo-preview-close"
        label="close"
        onTap={props.onClose}
        child={
          <img
            src="assets/images/close_round.png"
            alt=""
            style={{ width: s.u(40), height: s.u(40), display: 'block' }}
          />
        }
      />
    </div>
  );
}
