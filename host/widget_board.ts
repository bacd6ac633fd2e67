import { BOARD_CHANNEL, type BoardMessage } from './web_host';
import { widgetStore } from './widget_store';

// The board that stands in for the phone's home screen. Until widgets can be drawn it lists
// the widgets the host knows and reacts to refresh signals from the app.
const board = document.getElementById('board');

function render(): void {
  if (!board) return;
  const widgets = widgetStore.widgets();
  board.replaceChildren();
  const title = document.createElement('h1');
  title.textContent = 'Vistrel widgets';
  board.append(title);
  const note = document.createElement('p');
  note.textContent =
    widgets.length === 0 ? 'No widgets on this board yet.' : `${widgets.length} widget(s)`;
  board.append(note);
}

const channel = new BroadcastChannel(BOARD_CHANNEL);
channel.onmessage = (event: MessageEvent<BoardMessage>) => {
  if (event.data.type === 'refresh' || event.data.type === 'widgets-changed') render();
};

render();
