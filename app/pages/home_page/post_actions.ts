import { DataImageCacheManager } from '../../components/data_image_cache_manager';
import type { PostData } from '../../model/post_data';
import { NETWORK } from '../../net_work';
import { downImage, getImageUrl } from '../../net_transfer';
import { cloud } from '../../platform/cloud';
import { files, tempPath } from '../../platform/files';
import { logger } from '../../platform/logger';
import { share as shareSeam } from '../../platform/share';
import type { _HomePageState } from './home_page_state';

// What the history page's controls do to the photo shown: voice, share and delete.

/** Touch-down on a photo's voice control: play, or stop what plays. */
export async function toggleVoice(state: _HomePageState, post: PostData): Promise<void> {
  const { soundId, soundFormat } = post.body;
  if (state.isSoundLoading || !soundId) return;
  if (state.isPlaying) {
    state.stopPlayer();
    return;
  }
  state.isSoundLoading = true;
  state.rebuild();
  const path = tempPath(`${soundId}${soundFormat ?? '.m4a'}`);
  try {
    if (!(await files().exists(path))) {
      const user = state.store.userData;
      const answer = await downImage(user.appId, user.token, soundId);
      // Anything but a voice note (a portal's page) would stay in the file and never play.
      if (!answer || answer.statusCode !== 200 || !isMpeg4(answer.data)) {
        state.view?.toast(state.texts.t('failed_to_get_image'));
        return;
      }
      await files().writeBytes(path, answer.data);
    }
  } catch (error) {
    logger.e('voice note could not be prepared', error);
    state.view?.toast(state.texts.t('failed_to_get_image'));
    return;
  } finally {
    state.isSoundLoading = false;
    state.rebuild();
  }
  if (state.isPlaying) return;
  try {
    await state.player.play(path);
  } catch (error) {
    logger.e('voice note could not be played', error);
  }
}

/** Voice notes are MPEG-4 files, which open with a box size and "ftyp". */
function isMpeg4(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
}

/** Hands the current photo to the system share sheet. */
export async function sharePhoto(state: _HomePageState): Promise<void> {
  const post = state.store.posts[state.currentIndex];
  if (!post) return;
  void cloud().logEvent('share');
  state.isSharing = true;
  state.rebuild();
  try {
    const info = await DataImageCacheManager.instance.getSingleFile(
      getImageUrl(post.body.imageId),
      {
        headers: state.headers(),
      },
    );
    state.isSharing = false;
    state.rebuild();
    const file = new File([info.file], `${post.body.imageId}.jpg`, {
      type: info.file.type || 'image/jpeg',
    });
    await shareSeam().shareFiles([file]);
  } catch (error) {
    logger.e('share failed', error);
    state.isSharing = false;
    state.rebuild();
    state.view?.toast(state.texts.t('failed_to_get_image'));
  }
}

/** Deletes a photo: for everyone when it is mine, for me when it was sent to me. */
export async function deletePost(state: _HomePageState, postId: string): Promise<void> {
  const user = state.store.userData;
  const answer = await new NETWORK().deletePost(user.appId, user.token, postId);
  if (answer.statusCode !== 200) {
    state.view?.toast(state.texts.getString(answer.failureText));
    state.rebuild();
    return;
  }
  state.store.removeOnePost(postId);
  state.currentIndex = Math.min(state.currentIndex, Math.max(0, state.store.posts.length - 1));
  state.imagePagerGeneration++;
  state.rebuild();
}
