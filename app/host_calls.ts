import { eventBus, RefreshPostEvent } from './custom_event';
import { logger } from './platform/logger';
import { NotImplementedError, type MethodCallHandler } from './platform/channel';
import { lifecycle } from './platform/lifecycle';
import { Store } from './store';

/** Answers the calls the native host makes to the app. */
export const handleHostCall: MethodCallHandler = (method, argument) => {
  switch (method) {
    case 'onLoadFirebaseToken':
      Store.instance.firebaseToken = typeof argument === 'string' ? argument : '';
      return Promise.resolve(true);
    case 'STATE_CHANGE_ACTION': {
      const store = Store.instance;
      // Dropped while signed out or in the background; the periodic refresh catches up.
      if (store.userData.isAuthorize() && lifecycle().state() === 'resumed') {
        if (argument === 'post') {
          eventBus.fire(new RefreshPostEvent('state change from host'));
        } else {
          store
            .refreshFriends()
            .catch((error: unknown) => logger.e('friend refresh failed', error));
        }
      }
      return Promise.resolve(true);
    }
    default:
      return Promise.reject(new NotImplementedError(method));
  }
};
