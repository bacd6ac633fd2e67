/*
 * Draws one post of the photo pager: a square photo, the voice note's control, and a row with
 * author and date. The photo is fetched in script because an img element cannot send the request
 * headers; useSignedImage turns the answer into an object URL and reports loading, loaded or
 * failed. Playback state comes in through props, and a press only calls back to the parent, so the
 * page holds no sound state of its own. Sizes come from the screen hook.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { CachedImage, type ImageFileSource } from '../../components/cached_image';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import type { PostData } from '../../model/post_data';
import { getImageUrl } from '../../net_transfer';
import {
  BrokenImageIcon,
  CircularProgress,
  PictureIcon,
  SpinningLines,
} from './progress_indicators';
import { formatSoundDuration, postDateLabel } from './post_labels';

/**
 * Shared by the voice control, the author box and the time box; the last two touch, so one colour
 * makes them look like a single pill.
 */
const DARK = '#27272a';
const GREY = '#9e9e9e';
const SPEAKER = 'assets/images/sound_max.png';

/**
 * Written to data-voice-state. "none" means the post has no sound; the other three differ in what
 * stands before the duration.
 */
export type VoiceState = 'none' | 'idle' | 'loading' | 'playing';

export interface PhotoPageProps {
  post: PostData;
  /**
   * Shows "You" in place of the name and suppresses the avatar, even when avatarUrl is set.
   */
  isMine: boolean;
  authorName: string;
  /**
   * An empty string means no avatar; the name is shown instead.
   */
  avatarUrl: string;
  /**
   * Sent with the photo request and handed to the avatar reader.
   */
  headers: Record<string, string>;
  isPlaying: boolean;
  isSoundLoading: boolean;
  /** Runs on touch-down, as a press should start the voice note at once. */
  onVoiceTouch: () => void;
  /** Runs when the page is built for a post, for the reminder permission rule. */
  onBuild?: (() => void) | undefined;
  /** Where the avatar is read from; the app-wide cache manager unless given. */
  manager?: ImageFileSource | undefined;
}

/**
 * src exists only in the loaded case, so a caller has to check the status before using it.
 */
export type SignedImage =
  { status: 'loading' } | { status: 'loaded'; src: string } | { status: 'failed' };

/**
 * The outcome of one request, stored with the request it belongs to. An undefined src means that
 * it failed.
 */
interface Fetched {
  request: string;
  src: string | undefined;
}

/**
 * A picture fetched with the signed headers into an object URL, released when the address
 * changes or the page goes. Repeat fetches are served by the browser's HTTP cache.
 */
export function useSignedImage(
  address: string,
  headers: Record<string, string>,
): SignedImage & { fail: () => void } {
  // Effects compare objects by identity, so a parent that builds an equal headers object on each
  // render would restart the fetch every time. The JSON text changes only with the contents or the
  // order of the keys.
  const headersKey = JSON.stringify(headers);
  const request = `${address}\n${headersKey}`;
  const [fetched, setFetched] = useState<Fetched>();

  useEffect(() => {
    const controller = new AbortController();
    let url: string | undefined;
    const load = async () => {
      // Rebuilt from the text, which keeps the headers object itself out of the effect's
      // dependencies.
      const init = {
        headers: JSON.parse(headersKey) as Record<string, string>,
        signal: controller.signal,
      };
      const answer = await fetch(address, init);
      // fetch resolves on a 404 or 500 too; without this check the error body would be shown as a
      // picture.
      if (!answer.ok) throw new Error(`image ${address}: status ${answer.status}`);
      const blob = await answer.blob();
      if (blob.size === 0) throw new Error(`image ${address}: empty body`);
      // The page may have moved on while the body was being read. A URL created after the cleanup
      // has run would never be revoked.
      if (controller.signal.aborted) return;
      url = URL.createObjectURL(blob);
      setFetched({ request, src: url });
    };
    // An abort also rejects the fetch; that is no failure of the picture, so it leaves the state
    // alone.
    load().catch(() => {
      if (!controller.signal.aborted) setFetched({ request, src: undefined });
    });
    // Runs when the address or headers change and on unmount: stops a request still under way and
    // frees the blob behind a finished one.
    return () => {
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [address, headersKey, request]);

  // For the img's onError: bytes that arrived with a good status may still not decode. The object
  // URL stays until the effect's cleanup.
  const fail = useCallback(() => setFetched({ request, src: undefined }), [request]);
  // On the first render after an address change the state still holds the previous picture.
  // Comparing requests reports loading at once, so the old photo is not shown for the new post and
  // its URL is not used after being revoked.
  const current = fetched?.request === request ? fetched : undefined;
  if (!current) return { status: 'loading', fail };
  if (current.src === undefined) return { status: 'failed', fail };
  return { status: 'loaded', src: current.src, fail };
}

/** One full-size page of the photo pager: the photo, its voice note, author and time. */
export function PhotoPage({
  post,
  isMine,
  authorName,
  avatarUrl,
  headers,
  isPlaying,
  isSoundLoading,
  onVoiceTouch,
  onBuild,
  manager,
}: PhotoPageProps) {
  const s = useScreen();
  const texts = useLocalizations();
  const photo = useSignedImage(getImageUrl(post.body.imageId), headers);
  // Holds the latest onBuild, so a new callback from the parent does not by itself run the build
  // effect again.
  const buildRef = useRef(onBuild);
  // Has no dependency list, so it runs after each render. It must stay above the effect that reads
  // the ref, since effects of a component run in the order they are declared.
  useEffect(() => {
    buildRef.current = onBuild;
  });
  // Runs on mount and when post.key changes, not when playback props do.
  useEffect(() => buildRef.current?.(), [post.key]);

  const side = s.width();
  return (
    <div
      data-testid="photo-page"
      data-post-key={post.key}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <div
        data-testid="photo"
        data-photo-state={photo.status}
        style={{
          flex: 'none',
          width: side,
          height: side,
          borderRadius: s.u(50),
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {photo.status === 'loaded' ? (
          <img
            src={photo.src}
            alt={`${texts.t('photo')}: ${isMine ? 'You' : authorName}`}
            draggable={false}
            onError={photo.fail}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : photo.status === 'loading' ? (
          <CircularProgress size={s.u(36)} />
        ) : (
          <BrokenImageIcon size={s.u(48)} />
        )}
      </div>
      <VoiceControl
        post={post}
        isPlaying={isPlaying}
        isSoundLoading={isSoundLoading}
        onVoiceTouch={onVoiceTouch}
      />
      <div
        style={{
          flex: 'none',
          width: side,
          height: s.u(30),
          marginTop: s.u(20),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <AuthorBox
          isMine={isMine}
          authorName={authorName}
          avatarUrl={avatarUrl}
          headers={headers}
          manager={manager}
        />
        <div
          data-testid="post-time"
          style={{
            flex: '0 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            paddingLeft: s.u(2),
            paddingRight: s.u(10),
            borderTopRightRadius: s.u(15),
            borderBottomRightRadius: s.u(15),
            background: DARK,
          }}
        >
          <span style={{ ...oneLine, color: GREY, fontSize: s.u(14) }}>
            {postDateLabel(post.createdAt)}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * minWidth 0 lets a flex child become narrower than its text; without it the text would keep its
 * full width and the ellipsis would not appear.
 */
const oneLine: CSSProperties = {
  display: 'block',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * The order of the checks decides: no sound beats both flags, and playing beats loading, so with
 * both flags set the lines spin.
 */
function voiceState(post: PostData, isPlaying: boolean, isSoundLoading: boolean): VoiceState {
  if (!post.body.soundId) return 'none';
  if (isPlaying) return 'playing';
  return isSoundLoading ? 'loading' : 'idle';
}

function VoiceControl({
  post,
  isPlaying,
  isSoundLoading,
  onVoiceTouch,
}: Pick<PhotoPageProps, 'post' | 'isPlaying' | 'isSoundLoading' | 'onVoiceTouch'>) {
  const s = useScreen();
  const state = voiceState(post, isPlaying, isSoundLoading);
  // Shared by the empty and the visible control, so both take 80u × 30u and the author row stays
  // in place from post to post.
  const box: CSSProperties = {
    flex: 'none',
    boxSizing: 'border-box',
    width: s.u(80),
    height: s.u(30),
    marginTop: s.u(20),
    borderRadius: s.u(50),
  };
  // Without a voice note the box only keeps the gap between photo and author row.
  if (state === 'none')
    return <div data-testid="voice-control" data-voice-state={state} style={box} />;
  return (
    <div
      data-testid="voice-control"
      data-voice-state={state}
      role="button"
      tabIndex={0}
      aria-pressed={isPlaying}
      onPointerDown={(event) => {
        // Touch contact and the main mouse button both report 0; a right or middle press is
        // ignored.
        if (event.button === 0) onVoiceTouch();
      }}
      onKeyDown={(event) => {
        // A div gets no activation from the keyboard, so Enter and Space are handled here to match
        // role="button".
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Keeps Space from scrolling. It comes before the repeat check so that a held key does not
        // scroll either.
        event.preventDefault();
        // A held key sends repeated keydown events, which would otherwise keep toggling the sound.
        if (!event.repeat) onVoiceTouch();
      }}
      style={{
        ...box,
        background: DARK,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      {state === 'playing' ? (
        <span style={{ display: 'flex', marginRight: s.u(8) }}>
          <SpinningLines size={s.u(18)} />
        </span>
      ) : state === 'loading' ? (
        <CircularProgress size={s.u(18)} />
      ) : (
        <img
          src={SPEAKER}
          alt=""
          draggable={false}
          style={{ display: 'block', width: s.u(25), height: s.u(25) }}
        />
      )}
      <span
        data-testid="voice-duration"
        style={{ color: '#ffffff', fontSize: s.u(14), marginRight: s.u(8), whiteSpace: 'nowrap' }}
      >
        {formatSoundDuration(post.body.soundDuration)}
      </span>
    </div>
  );
}

/**
 * The left half of the author row: an avatar for others who have one, else a name. Only its left
 * corners are rounded, as the time box closes the pill on the right.
 */
function AuthorBox({
  isMine,
  authorName,
  avatarUrl,
  headers,
  manager,
}: Pick<PhotoPageProps, 'isMine' | 'authorName' | 'avatarUrl' | 'headers' | 'manager'>) {
  const s = useScreen();
  const box: CSSProperties = {
    flex: '0 1 auto',
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    borderTopLeftRadius: s.u(15),
    borderBottomLeftRadius: s.u(15),
    background: DARK,
  };
  // Both conditions are needed: own posts show "You" even with an avatar address, and an empty
  // address falls through to the name.
  if (!isMine && avatarUrl !== '') {
    return (
      <div
        data-testid="author-label"
        data-author="avatar"
        style={{ ...box, width: s.u(30), maxWidth: s.u(30), justifyContent: 'center' }}
      >
        <div
          data-testid="author-avatar"
          style={{
            flex: 'none',
            width: s.u(26),
            height: s.u(26),
            borderRadius: s.u(15),
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CachedImage
            address={avatarUrl}
            headers={headers}
            {...(manager ? { manager } : {})}
            alt={authorName}
            draggable={false}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            placeholder={<CircularProgress size={s.u(14)} />}
            fallback={<PictureIcon size={s.u(18)} />}
          />
        </div>
      </div>
    );
  }
  // The 180u limit includes the padding because of border-box, so the name itself gets at most 180
  // - 10 - 2 = 168u before it is cut.
  return (
    <div
      data-testid="author-label"
      data-author="name"
      style={{ ...box, maxWidth: s.u(180), paddingLeft: s.u(10), paddingRight: s.u(2) }}
    >
      <span style={{ ...oneLine, color: '#ffffff', fontWeight: 'bold', fontSize: s.u(15) }}>
        {isMine ? 'You' : authorName}
      </span>
    </div>
  );
}
