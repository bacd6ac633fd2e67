/*
 * Guides the user through a set of swipeable pages with dots and a closing button laid over them.
 * The platform picks the pages once, Swiper shows one slide for each, and its change event stores
 * the active index that the dots then follow. The flow runs one way: the dots mirror the pager and
 * cannot move it. Swiper's stylesheet is imported here because the slides depend on it for their
 * layout.
 */
import 'swiper/css';
import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import type { TextKey } from '../../localizations/en';
import { platform } from '../../platform/platform';
import { useThemeProvider } from '../../provider';

/** One guide page: its title, picture and action. */
export interface Step {
  /**
   * A localization key, not the text to display.
   */
  title: TextKey;
  /**
   * A bare file name: HelpView adds the image folder and the .png ending. It also serves as the
   * React key of the slide, so it must differ between pages.
   */
  picture: string;
  action: TextKey;
}

/** Four pages on Android; every other platform gets the three iOS pages. */
export function guideSteps(android: boolean): Step[] {
  // Texts and pictures are found by number, so raising a count also needs a title, an action and
  // an image for the new last index.
  const count = android ? 4 : 3;
  const prefix = android ? 'android' : 'ios';
  // Indexes start at 0: the first Android page gets android_guide_title_0, android_guide_0 and
  // android_guide_action_0, and the last ends in 3, or in 2 for iOS. The casts silence the type
  // check on the built keys, so the compiler will not notice one that the localizations lack.
  return Array.from({ length: count }, (_, i) => ({
    title: `${prefix}_guide_title_${i}` as TextKey,
    picture: `${prefix}_guide_${i}`,
    action: `${prefix}_guide_action_${i}` as TextKey,
  }));
}

/** How to put the app's widget on the home screen, in swipeable pages. */
export function HelpView(props: { height: number; close: () => void }) {
  const s = useScreen();
  const texts = useLocalizations();
  const theme = useThemeProvider().getTheme();
  // The initializer function runs on the first render only, so swiping does not rebuild the pages
  // and the list stays the same while the view is mounted.
  const [steps] = useState(() => guideSteps(platform.isAndroid()));
  // Starts at 0, which is also Swiper's default first slide, and afterwards changes only through
  // onSlideChange.
  const [index, setIndex] = useState(0);
  // Shared by the title and the action of each page. The const assertion keeps 'center' as a
  // literal type; widened to string it would not fit the style property.
  const textStyle = {
    color: '#ffffff',
    fontSize: s.u(18),
    fontWeight: 700,
    textAlign: 'center' as const,
    padding: s.u(30),
    margin: 0,
  };
  // The dots and the button are siblings of the pager and positioned over it, so they stay put
  // while pages slide beneath. Their zIndex keeps them above the slides. The last block is as tall
  // as the device's bottom safe area and keeps the content clear of it.
  return (
    <div
      data-testid="help-view"
      data-page={index}
      style={{
        height: props.height,
        display: 'flex',
        flexDirection: 'column',
        background: theme.pageBackground,
        borderRadius: `${s.u(24)}px ${s.u(24)}px 0 0`,
      }}
    >
      <div
        style={{
          height: s.u(28),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{ width: s.u(40), height: s.u(5), borderRadius: s.u(5), background: '#595757' }}
        />
      </div>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <Swiper
          style={{ height: '100%' }}
          onSlideChange={(swiper) => setIndex(swiper.activeIndex)}
          data-testid="help-pager"
        >
          {steps.map((step) => (
            <SwiperSlide key={step.picture} data-testid="help-page">
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <p style={textStyle}>{texts.t(step.title)}</p>
                <img
                  src={`assets/images/${step.picture}.png`}
                  alt=""
                  style={{ width: s.u(200), margin: `${s.u(10)}px 0` }}
                />
                <p style={textStyle}>{texts.t(step.action)}</p>
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
        <Indicator count={steps.length} index={index} bottom={s.u(90)} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: s.u(20),
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
          }}
        >
          <ScaleButton
            testId="got-it"
            scale={0.92}
            onTap={props.close}
            child={
              <span
                style={{
                  display: 'inline-block',
                  padding: `${s.u(10)}px ${s.u(20)}px`,
                  background: '#3b3939',
                  borderRadius: s.u(30),
                  color: '#767474',
                  fontSize: s.u(16),
                }}
              >
                {texts.t('got_it')}
              </span>
            }
          />
        </div>
      </div>
      <div style={{ height: 'env(safe-area-inset-bottom)', flex: 'none' }} />
    </div>
  );
}

/**
 * Ignores pointer events, so a swipe that starts on the dots still reaches the pager below.
 */
function Indicator(props: { count: number; index: number; bottom: number }) {
  const s = useScreen();
  // With a count of 4 and an index of 1 the second dot is solid white and the other three are
  // faint. The dots keep a fixed order, which makes their position good enough as a key.
  return (
    <div
      data-testid="help-dots"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: props.bottom,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 2,
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: props.count }, (_, i) => (
        <div
          key={i}
          data-testid="help-dot"
          data-active={String(i === props.index)}
          style={{
            width: s.u(12),
            height: s.u(12),
            margin: s.u(5),
            borderRadius: '50%',
            background: i === props.index ? '#ffffff' : 'rgba(255, 255, 255, 0.24)',
          }}
        />
      ))}
    </div>
  );
}
