import { useScreen } from '../../components/use_screen';
import { argb } from '../../theme';
import type { _EditorViewState } from './editor_view_state';

const two = (value: number) => String(value).padStart(2, '0');

/** The badge's two lines: local hour:minute and month/day. */
export function reminderBadgeLines(time: Date): [string, string] {
  return [
    `${two(time.getHours())}:${two(time.getMinutes())}`,
    `${two(time.getMonth() + 1)}/${two(time.getDate())}`,
  ];
}

/** The reminder text on its card near the bottom of the canvas. */
export function ReminderTextOverlay(props: { text: string }) {
  const s = useScreen();
  return (
    <div
      data-testid="reminder-text-overlay"
      style={{
        position: 'absolute',
        left: s.u(10),
        bottom: s.u(30),
        width: s.u(358),
        height: s.u(115),
        backgroundImage: 'url(assets/images/reminder_text_bg.png)',
        backgroundSize: '100% 100%',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: s.u(30),
          bottom: s.u(16),
          width: s.u(290),
          height: s.u(60),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            maxWidth: '100%',
            color: '#000000',
            fontWeight: 700,
            fontSize: s.u(24),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.text}
        </span>
      </div>
    </div>
  );
}

/** The alarm time in the top-right corner; a tap brings the reminder panel back. */
export function ReminderBadge(props: { state: _EditorViewState; time: Date }) {
  const s = useScreen();
  const [clock, date] = reminderBadgeLines(props.time);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="reminder"
      data-testid="reminder-badge"
      onClick={() => props.state.openReminderFromBadge()}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.state.openReminderFromBadge();
      }}
      style={{
        position: 'absolute',
        top: s.u(30),
        right: s.u(30),
        width: s.u(75),
        height: s.u(42),
        borderRadius: s.u(21),
        background: argb(0xff488fff),
        color: '#ffffff',
        fontWeight: 700,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        paddingLeft: s.u(10),
        boxSizing: 'border-box',
        lineHeight: 1.15,
      }}
    >
      <img
        src="assets/images/time.png"
        alt=""
        style={{
          position: 'absolute',
          top: s.u(5.5),
          right: s.u(5.5),
          width: s.u(31),
          height: s.u(31),
        }}
      />
      <span style={{ fontSize: s.u(11) }}>{clock}</span>
      <span style={{ fontSize: s.u(9) }}>{date}</span>
    </div>
  );
}
