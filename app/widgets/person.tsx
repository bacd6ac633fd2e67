/*
 * Shows a person as a line of text or as a round badge. PersonBadge chooses by the avatar address:
 * with one, AvatarImage loads the picture using headers made from the signed-in user; without one,
 * the letter from badgeLetter is drawn. The naming rules come from person_name and are exported
 * again here.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { CachedImage } from '../components/cached_image';
import { useLocalizations } from '../localizations/app_localizations';
import { NETWORK } from '../net_work';
import { useStore } from '../provider';
import { badgeLetter, displayName } from './person_name';

export { badgeLetter, displayName };

/** A name on one line, cut with an ellipsis. */
export function PersonName(props: {
  firstName: string;
  lastName: string;
  size: number;
  bold?: boolean;
  testId?: string;
}) {
  // minWidth 0 lets the name shrink inside a flex row; such an item otherwise stays as wide as its
  // text and the ellipsis never appears.
  return (
    <span
      data-testid={props.testId}
      style={{
        display: 'block',
        minWidth: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        color: '#ffffff',
        fontSize: props.size,
        fontWeight: props.bold ? 700 : 400,
      }}
    >
      {displayName(props.firstName, props.lastName)}
    </span>
  );
}

export interface PersonBadgeProps {
  firstName: string;
  lastName: string;
  /** Full address of the avatar; empty shows the letter. */
  avatar?: string;
  /**
   * In pixels, and also the font size of the letter: a radius of 20 gives a badge of 40 with a
   * letter of 20.
   */
  radius: number;
  /** Ring around the badge, e.g. for the request entry. */
  ring?: string;
  background?: string;
  testId?: string;
}

/** A person's round avatar, or their letter when they have none. */
export function PersonBadge(props: PersonBadgeProps) {
  const size = props.radius * 2;
  // With border-box the ring lies inside the size, so a badge of 40 keeps 36 for its content. flex
  // 'none' stops a tight row from squeezing the circle into an oval.
  const box = {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: props.background ?? '#3b3939',
    boxSizing: 'border-box' as const,
    border: props.ring ? `2px solid ${props.ring}` : undefined,
  };
  // data-avatar tells which face was chosen, not whether the picture has loaded. A person with
  // neither name gets an empty circle.
  return (
    <div data-testid={props.testId} data-avatar={props.avatar ? 'image' : 'letter'} style={box}>
      {props.avatar ? (
        <AvatarImage address={props.avatar} size={size} />
      ) : (
        <span style={{ color: '#ffffff', fontSize: props.radius, fontWeight: 700 }}>
          {badgeLetter(props.firstName, props.lastName)}
        </span>
      )}
    </div>
  );
}

/**
 * A component of its own, so the store is only needed by badges that have a picture.
 */
function AvatarImage(props: { address: string; size: number }) {
  const user = useStore().userData;
  const texts = useLocalizations();
  return (
    <CachedImage
      address={props.address}
      headers={new NETWORK().createHeader(user.appId, user.token)}
      alt=""
      data-testid="avatar-image"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      placeholder={
        <IonSpinner
          name="circular"
          color="light"
          aria-label={texts.t('loading')}
          style={{ width: props.size / 2 }}
        />
      }
      fallback={
        <IonIcon
          aria-hidden="true"
          icon={imageOutline}
          style={{ color: '#ffffff', fontSize: props.size / 2 }}
        />
      }
    />
  );
}
