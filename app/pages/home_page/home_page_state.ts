import type { CameraProvider } from '../../camera_provider';
import { showCupertinoAlert } from '../../components/cupertino_alert';
import { AppLocalizations } from '../../localizations/app_localizations';
import { createAudioPlayer, type AudioPlayer } from '../../platform/player';
import { onComposeClosed } from './compose_closed';
import { HomeDuties } from './home_duties';
import { ChangeNotifier } from '../../change_notifier';
import { sleep } from '../../common';
import { eventBus, RefreshPostEvent } from '../../custom_event';
import { NETWORK } from '../../net_work';
import { cloud } from '../../platform/cloud';
import { takeLaunchPostId } from '../../platform/launch';
import { lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { logger } from '../../platform/logger';
import { platform } from '../../platform/platform';
import { FULL_PAGE, type Store } from '../../store';

export const REFRESH_MS = 60_000;
export const PAGE_MOVE_MS = 600;
export const ZOOM_MS = 300;
/** At this scale the full-width photo is about one grid cell wide. */
export const MIN_SCALE = 0.243;
export const PULL_TO_CAMERA_PX = 120;
export const EXIT_WINDOW_MS = 2000;
const FCM_DELAY_MS = 3_000;
const PERMISSION_ASK_DELAY_MS = 1_500;
/** Older pages are asked for only when more than four whole seconds passed since a load. */
const OLDER_PAGE_WHOLE_SECONDS = 4;

/** What the state asks of the screen that draws it. */
export interface HomeView {
  moveMainPager(page: 0 | 1): void;
  showFriendList(): void;
  toast(message: string): void;
}

/** The home page's own state and rules, apart from how they are drawn. */
export class _HomePageState extends ChangeNotifier {
  currentIndex = 0;
  firstVisibleIndex = 0;
  isGridMode = false;
  cameraOn = false;
  /** Becomes true the first time the page sees the app in the foreground. */
  resumed = false;
  mainPage: 0 | 1 = 0;
  photoFile: File | undefined;
  isFrontCamera = false;
  isTemplate = false;
  isEditing = false;
  isPlaying = false;
  isSoundLoading = false;
  isSharing = false;
  isLoadingMore = false;
  lastLoadTime: number;
  guideStep = -1;
  lastBackPressTime: number | undefined;
  /** Bumped when the photo pager must reopen at `currentIndex`. */
  imagePagerGeneration = 0;

  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  view: HomeView | undefined;
  /** Set by the history page, which knows where the cells are. */
  zoomIn: ((index: number) => void) | undefined;
  zoomOut: (() => void) | undefined;

  readonly player: AudioPlayer = createAudioPlayer();
  readonly duties: HomeDuties;

  constructor(
    readonly store: Store,
    readonly camera: CameraProvider,
    private readonly fromSignIn: boolean,
    readonly texts: AppLocalizations = new AppLocalizations({ languageCode: 'en' }),
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.lastLoadTime = now();
    this.duties = new HomeDuties({
      store,
      camera,
      texts,
      rebuild: () => this.rebuild(),
      showAlert: showCupertinoAlert,
      // A browser has no settings page of the app: say where the permission is given instead.
      settingsUnavailable: (error) =>
        this.view?.toast(
          texts.t(error.topic === 'notifications' ? 'notifications_blocked' : 'camera_blocked'),
        ),
    });
  }

  /** Everything the page starts when it is first shown. */
  start(): void {
    this.startTimer();
    const launchPost = takeLaunchPostId();
    if (launchPost) void this.openLaunchPost(launchPost);
    if (this.fromSignIn) {
      if (platform.isAndroid()) this.later(500, () => this.view?.showFriendList());
      else this.guideStep = 0;
    }
    this.later(FCM_DELAY_MS, () => void this.duties.updateFcm());
    void this.duties.onlineConfigLoad().then(() => this.rebuild());
    if (this.camera.cameraStatus !== 'granted') {
      this.later(PERMISSION_ASK_DELAY_MS, () => void this.duties.requestCameraPermission(false));
    }
    this.unsubscribers.push(
      eventBus.on(RefreshPostEvent, () => void this.loadPosts('', false)),
      this.player.onStateChange((state) => {
        this.isPlaying = state === 'playing';
        this.rebuild();
      }),
      lifecycle().subscribe((state) => this.onLifecycle(state)),
    );
    if (lifecycle().state() === 'resumed') this.firstForeground();
  }

  dispose(): void {
    this.stopTimer();
    this.duties.dispose();
    void this.player.stop();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  rebuild(): void {
    this.notifyListeners();
  }

  /** Runs `work` after `ms` unless the page went away first. */
  later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      work();
    }, ms);
    this.pending.add(timer);
  }

  private firstForeground(): void {
    if (this.resumed) return;
    this.resumed = true;
    this.cameraOn = true;
    this.camera.startTimer();
    this.rebuild();
  }

  /** Leaving by the back button: stop the camera loop and let the camera go. */
  async releaseCamera(): Promise<void> {
    this.camera.stopTime();
    await sleep(50);
    await this.camera.controller?.dispose();
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      if (!this.resumed) {
        this.firstForeground();
        return;
      }
      this.camera.startTimer();
      void this.duties.getCameraStatus();
      this.startTimer();
      this.later(FCM_DELAY_MS, () => void this.duties.updateFcm());
      void this.duties.onlineConfigLoad().then(() => this.rebuild());
      this.rebuild();
    } else if (state === 'paused') {
      this.stopPlayer();
      this.stopTimer();
    }
  }

  /** Opened from a widget's photo: the history page shows that photo, once it is loaded. */
  private async openLaunchPost(id: string): Promise<void> {
    const index = () => this.store.posts.findIndex((post) => post.id === id);
    if (index() < 0) await this.loadPosts('', false);
    this.later(0, () => {
      const found = index();
      if (found < 0) return;
      this.view?.moveMainPager(1);
      this.openPhotoAt(found);
    });
  }

  /** The 60-second refresh: at once, then every minute while the app is in front. */
  startTimer(): void {
    this.stopTimer();
    const refresh = async () => {
      try {
        await this.store.refreshFriends();
        await this.loadPosts('', true);
      } catch (error) {
        logger.e('refresh failed', error);
      }
    };
    void refresh();
    this.refreshTimer = setInterval(() => void refresh(), REFRESH_MS);
  }

  stopTimer(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  async loadPosts(before: string, notifyHost: boolean): Promise<void> {
    const posts = this.store.posts;
    const after = posts.length === 0 || before !== '' ? '' : (posts[0]?.createdAt ?? '');
    const user = this.store.userData;
    const answer = await new NETWORK().posts(user.appId, user.token, before, after);
    if (answer.statusCode !== 200) {
      logger.e(`post load failed: ${answer.statusCode} ${answer.message}`);
      return;
    }
    try {
      this.store.parsPostsData(answer.data as unknown[], before === '', notifyHost);
    } catch (error) {
      logger.e('post load brought a malformed page', error);
      return;
    }
    this.currentIndex = Math.min(this.currentIndex, Math.max(0, this.store.posts.length - 1));
    this.isLoadingMore = false;
    this.lastLoadTime = this.now();
    this.rebuild();
  }

  /** The shared guard of both paging rules; true when an older page was asked for. */
  loadOlderIfDue(): boolean {
    const posts = this.store.posts;
    const wholeSeconds = Math.floor((this.now() - this.lastLoadTime) / 1000);
    if (
      this.isLoadingMore ||
      wholeSeconds <= OLDER_PAGE_WHOLE_SECONDS ||
      posts.length < FULL_PAGE
    ) {
      return false;
    }
    this.isLoadingMore = true;
    this.lastLoadTime = this.now();
    void this.loadPosts(posts[posts.length - 1]?.createdAt ?? '', false);
    return true;
  }

  /** The main pager settled on a page. */
  onMainPageChange(page: 0 | 1): void {
    this.mainPage = page;
    if (page === 1) {
      void cloud().logEvent('history');
      return;
    }
    // Coming back to the history page always shows the newest photo full-size.
    this.currentIndex = 0;
    this.imagePagerGeneration++;
    this.isGridMode = false;
    this.rebuild();
    this.stopPlayer();
  }

  /** The guide veil was tapped: the next step, or away after the last one. */
  advanceGuide(): void {
    this.guideStep = this.guideStep >= 1 ? -1 : this.guideStep + 1;
    this.rebuild();
  }

  /** A back press on the home page: true when the app should be left. */
  onBackPress(): boolean {
    const now = this.now();
    if (this.lastBackPressTime !== undefined && now - this.lastBackPressTime <= EXIT_WINDOW_MS) {
      this.cameraOn = false;
      this.rebuild();
      return true;
    }
    this.lastBackPressTime = now;
    return false;
  }

  /** The capture screen handed over a photo. */
  onPhoto(file: File, isFrontCamera: boolean, isTemplate: boolean): void {
    this.photoFile = file;
    this.isFrontCamera = isFrontCamera;
    this.isTemplate = isTemplate;
    this.isEditing = true;
    this.rebuild();
  }

  cleanPhotoFile(): void {
    this.photoFile = undefined;
    this.isEditing = false;
    this.rebuild();
  }

  /** The compose screen closed; `sent` tells whether the photo went out. */
  onComposeClosed(sent: boolean): void {
    void onComposeClosed(this, sent);
  }

  /** Stops a playing voice note. */
  stopPlayer(): void {
    void this.player.stop().finally(() => {
      this.isSoundLoading = false;
      this.rebuild();
    });
  }

  headers(): Record<string, string> {
    const user = this.store.userData;
    return new NETWORK().createHeader(user.appId, user.token);
  }

  /** The once-a-day notification prompt, for photos that carry a reminder. */
  requestNotificationPermission(suffix: string): void {
    void this.duties.requestNotificationPermission(suffix);
  }

  /** The screen's hooks: what the state asks of whoever draws it. */
  attachView(view: HomeView | undefined): void {
    this.view = view;
  }

  attachZoom(zoomIn: (index: number) => void, zoomOut: () => void): void {
    this.zoomIn = zoomIn;
    this.zoomOut = zoomOut;
  }

  /** The zoom out finished: the bare grid shows. */
  enterGridMode(): void {
    this.isGridMode = true;
    this.rebuild();
  }

  /** A cell was tapped: the photo pager reopens on that post, full size. */
  openPhotoAt(index: number): void {
    this.currentIndex = index;
    this.imagePagerGeneration++;
    this.isGridMode = false;
    this.rebuild();
  }

  /** The photo pager settled on post `index`. */
  showingPhoto(index: number): void {
    this.currentIndex = index;
    this.stopPlayer();
  }

  setFirstVisibleIndex(index: number): void {
    if (index === this.firstVisibleIndex) return;
    this.firstVisibleIndex = index;
    this.rebuild();
  }

  /** Short screens get a slim bottom strip and no history label. */
  static isShortScreen(width: number, height: number): boolean {
    return height / width <= 1.85;
  }
}
