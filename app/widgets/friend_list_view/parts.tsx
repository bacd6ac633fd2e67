import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { formatText } from '../../localizations/format';

export const RED = '#fd3f3f';
/** The red under white text: a shade darker, so small text on it stays readable. */
export const GREEN = '#3bd16f';
export const PANEL = '#000000';

/** The rounded bar at the top of a sheet that shows it can be dragged. */
export function GrabHandle(props: { width?: number }) {
  const s = useScreen();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${s.u(10)}px 0` }}>
      <div
        style={{
          width: s.u(props.width ?? 40),
          height: s.u(5),
          borderRadius: s.u(5),
          background: '#595757',
        }}
      />
    </div>
  );
}

export function Title(props: { children: ReactNode }) {
  const s = useScreen();
  return (
    <div style={{ color: '#ffffff', fontSize: s.u(20), fontWeight: 700 }}>{props.children}</div>
  );
}

/** How many more friends the limit leaves, shown as computed. */
export function LimitLine(props: { remaining: number }) {
  const s = useScreen();
  const texts = useLocalizations();
  return (
    <div
      data-testid="friend-limit-line"
      style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: s.u(14), margin: `${s.u(6)}px 0` }}
    >
      {formatText(texts.t('add_friend_limit_count'), props.remaining)}
    </div>
  );
}

/** The spinner a pending row shows: 25 across, one turn in 1200 ms. */
export function PendingSpinner() {
  const s = useScreen();
  const texts = useLocalizations();
  return (
    <IonSpinner
      name="circular"
      color="light"
      data-testid="pending-spinner"
      aria-label={texts.t('loading')}
      duration={1200}
      style={{ width: s.u(25), height: s.u(25) }}
    />
  );
}

/** "ID:" and a number, the way every row shows it. */
export function IdLine(props: { number: number; size: number }) {
  return (
    <div
      data-testid="person-number"
      style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: props.size }}
    >
      ID:{props.number}
    </div>
  );
}
