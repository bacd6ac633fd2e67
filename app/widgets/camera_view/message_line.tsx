import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import type { OnlineMessage } from '../../pages/home_page/home_duties';

export const MESSAGE_MARKER = '{}';
/** Design units left of and right of the middle area of the top row, together. */
export const MIDDLE_INSET = 140;
const CLOSE_BOX = 40;

/** The text around the action label: before the first marker, and up to the next one. */
export function messageParts(text: string): { before: string; after: string } {
  const [before = '', after = ''] = text.split(MESSAGE_MARKER);
  return { before, after };
}

const link = { fontStyle: 'italic', textDecoration: 'underline' } as const;

/** The announcement in the top row, with its link and close button. */
export function MessageLine(props: {
  message: OnlineMessage;
  onOpen: (url: string) => void;
  onClose: (id: string) => void;
}) {
  const s = useScreen();
  const texts = useLocalizations();
  const { before, after } = messageParts(props.message.text);
  return (
    <div
      data-testid="camera-message"
      style={{ display: 'flex', alignItems: 'center', height: s.u(40) }}
    >
      <div
        style={{
          // The middle of the top row is screen width − 140u; the close button takes 40u of
          // it, so the line never covers the friends and menu buttons beside it.
          width: s.width() - s.u(MIDDLE_INSET + CLOSE_BOX),
          maxHeight: s.u(40),
          overflow: 'hidden',
          textAlign: 'center',
          color: '#fff3b0',
          fontSize: s.u(12),
        }}
      >
        {before}
        <span
          role="link"
          tabIndex={0}
          data-testid="camera-message-link"
          style={{ ...link, cursor: 'pointer' }}
          onClick={() => props.onOpen(props.message.action.url)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') props.onOpen(props.message.action.url);
          }}
        >
          {props.message.action.label}
        </span>
        <span style={link}>{after}</span>
      </div>
      <ScaleButton
        testId="camera-message-close"
        label={texts.t('close')}
        onTap={() => props.onClose(props.message.id)}
        style={{
          width: s.u(CLOSE_BOX),
          height: s.u(CLOSE_BOX),
          justifyContent: 'center',
          alignItems: 'center',
        }}
        child={
          <img
            src="assets/images/close_round.png"
            alt=""
            style={{ width: s.u(20), height: s.u(20), display: 'block' }}
          />
        }
      />
    </div>
  );
}
