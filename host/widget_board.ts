import './widget_board.css';
import { settings } from '../app/settings';
import { WidgetBoard } from './board';
import { currentSession } from './host_session';
import { startInstalledApp } from './installed_app';
import { joinSharedEvents } from './shared_events';
import { BOARD_CHANNEL } from './web_host';
import { STORED_TOKEN_KEY } from './app_pref_keys';

// The page that stands in for the phone's home screen. It runs with or without an open app
// tab: it reads the event stream itself (shared with any open app tab) and refreshes on the
// app's "postRefreshInApp", on coming back into view and every 15 minutes.
const root = document.getElementById('board');
if (!root) throw new Error('the page has no #board element');

const board = new WidgetBoard({
  root,
  baseUrl: settings.apiBaseUrl,
  session: currentSession,
  navigate: (query) => window.location.assign(`./${query}`),
});
board.start();

const fromApp = new BroadcastChannel(BOARD_CHANNEL);
fromApp.onmessage = () => void board.refresh();

// Closing the page releases the stream's lock and the channels by itself.
joinSharedEvents((event) => {
  if (event.name === 'post') void board.postArrived(event.data.created_by);
  else void board.refresh();
});

// The board is part of the installed app too (its page is precached), and a push means new
// photos.
startInstalledApp(() => void board.refresh());

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void board.refresh();
});
// Another tab may change the widgets (a configuration that finished there) or the sign-in;
// the app's other preferences change often and do not concern the board.
const BOARD_KEYS = new Set(['vistrel-host-widgets', 'vistrel-host-session', STORED_TOKEN_KEY]);
window.addEventListener('storage', (event) => {
  if (event.key === null || BOARD_KEYS.has(event.key)) void board.refresh();
});
