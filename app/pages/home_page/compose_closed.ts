import { files, tempPath, type Files } from '../../platform/files';
import { logger } from '../../platform/logger';
import { platform } from '../../platform/platform';
import { prefs, type Prefs } from '../../platform/prefs';
import { review, type Review } from '../../platform/review';

/** Set once the review was asked for, after the first photo ever sent. */
export const IS_REVIEW = 'isreview';
/** A review request answered this fast on Android showed no dialog. */
export const REVIEW_SHOWN_MS = 800;

export interface ClosingDeps {
  files: () => Files;
  prefs: () => Prefs;
  review: () => Review;
  isAndroid: () => boolean;
  now: () => number;
}

const appDeps: ClosingDeps = {
  files,
  prefs,
  review,
  isAndroid: () => platform.isAndroid(),
  now: () => Date.now(),
};

/** The home page's side of it: the photo it handed over and the post list it shows. */
export interface ComposeHost {
  readonly photoFile: File | undefined;
  readonly isTemplate: boolean;
  cleanPhotoFile(): void;
  loadPosts(before: string, notifyHost: boolean): Promise<void>;
}

/**
 * The in-app review, or the store listing where there is none. On Android a request that
 * comes back at once showed nothing, so the listing opens instead.
 */
export async function toReview(deps: ClosingDeps = appDeps): Promise<void> {
  const started = deps.now();
  const target = deps.review();
  if (!(await target.isAvailable())) {
    await target.openStoreListing();
    return;
  }
  await target.requestReview();
  if (deps.isAndroid() && deps.now() - started < REVIEW_SHOWN_MS) await target.openStoreListing();
}

/**
 * The temporary files a handed-over photo stands for. A camera photo lives in memory and an
 * album pick is the user's own; only the template is copied into the temporary folder.
 */
export function handedOverPaths(photo: File | undefined, isTemplate: boolean): string[] {
  return photo && isTemplate ? [tempPath(photo.name)] : [];
}

/** The compose screen closed; `sent` tells whether the photo went out. */
export async function onComposeClosed(
  host: ComposeHost,
  sent: boolean,
  deps: ClosingDeps = appDeps,
): Promise<void> {
  for (const path of handedOverPaths(host.photoFile, host.isTemplate)) {
    try {
      await deps.files().delete(path);
    } catch (error) {
      logger.w(`handed-over file ${path} not deleted`, error);
    }
  }
  host.cleanPhotoFile();
  const loading = host.loadPosts('', true).catch((error: unknown) => {
    logger.e('posts not reloaded after sending', error);
  });
  if (sent && deps.prefs().getBool(IS_REVIEW) !== true) {
    deps.prefs().set(IS_REVIEW, true);
    await toReview(deps).catch((error: unknown) => logger.w('review not asked for', error));
  }
  await loading;
}
