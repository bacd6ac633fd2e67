/*
 * Shows the user's own record as a single row and passes the taps on it to the caller. The record
 * comes from the store's userData on each render, and the row keeps no state of its own, so
 * everything that follows a tap is up to the callbacks. The avatar, name and number are drawn with
 * the same building blocks as the other people in the lists.
 */
import { RED_UNDER_TEXT } from '../../theme';
import { IonIcon } from '@ionic/react';
import { cameraOutline, createOutline, personAddOutline } from 'ionicons/icons';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useStore } from '../../provider';
import { useLocalizations } from '../../localizations/app_localizations';
import { PersonBadge, PersonName } from '../person';
import { IdLine } from './parts';

/**
 * All three callbacks are required and carry no arguments or result, so the row can neither wait
 * for an action nor show how it ended.
 */
export interface OwnRowProps {
  /**
   * Fires for the whole avatar, including the small camera mark, since both lie inside one button.
   */
  onAvatar: () => void;
  /**
   * Fires for the icon beside the name; the name itself does not react to taps.
   */
  onEdit: () => void;
  /**
   * Fires for the pill at the right end of the number line.
   */
  onInvite: () => void;
}

/** The user's own avatar, name, number and the invite pill. */
export function OwnRow(props: OwnRowProps) {
  const s = useScreen();
  const texts = useLocalizations();
  // Read from the store during render instead of being copied into local state, so the next render
  // shows whatever the record holds by then.
  const user = useStore().userData;
  // The camera mark is positioned against the relative wrapper around the avatar, and its negative
  // offsets let it stick out past the corner. The text column sets minWidth to 0 so that a long
  // name can shrink instead of widening the row. The avatar and edit buttons pass a label because
  // they hold no text, while the invite pill is named by its visible words.
  return (
    <div
      data-testid="own-row"
      style={{ display: 'flex', alignItems: 'center', gap: s.u(12), padding: `0 ${s.u(16)}px` }}
    >
      <ScaleButton
        testId="own-avatar"
        label={texts.t('camera')}
        onTap={props.onAvatar}
        child={
          <div style={{ position: 'relative' }}>
            <PersonBadge
              firstName={user.firstName}
              lastName={user.lastName}
              avatar={user.avatar}
              radius={s.u(25)}
            />
            <div
              style={{
                position: 'absolute',
                right: -s.u(2),
                bottom: -s.u(2),
                width: s.u(18),
                height: s.u(18),
                borderRadius: '50%',
                background: '#ffffff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon
                aria-hidden="true"
                icon={cameraOutline}
                style={{ color: '#000000', fontSize: s.u(12) }}
              />
            </div>
          </div>
        }
      />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: s.u(6) }}>
          <PersonName
            firstName={user.firstName}
            lastName={user.lastName}
            size={s.u(20)}
            bold
            testId="own-name"
          />
          <ScaleButton
            testId="edit-profile"
            label={texts.t('modify_profile')}
            onTap={props.onEdit}
            child={
              <IonIcon
                aria-hidden="true"
                icon={createOutline}
                style={{ color: '#ffffff', fontSize: s.u(20) }}
              />
            }
          />
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: s.u(8),
            marginTop: s.u(4),
          }}
        >
          <IdLine number={user.number} size={s.u(14)} />
          <ScaleButton
            testId="invite-button"
            onTap={props.onInvite}
            child={
              <span
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: s.u(4),
                  background: RED_UNDER_TEXT,
                  color: '#ffffff',
                  borderRadius: s.u(20),
                  padding: `${s.u(6)}px ${s.u(12)}px`,
                  fontSize: s.u(13),
                  fontWeight: 700,
                }}
              >
                <IonIcon aria-hidden="true" icon={personAddOutline} />
                {texts.t('invite_friends')}
              </span>
            }
          />
        </div>
      </div>
    </div>
  );
}
