/*
 * Draws the widget board as DOM nodes from a `BoardModel` and passes taps on through
 * `BoardActions`; it never changes the model itself. Each draw builds the header, grid and dock
 * anew and swaps them in at once, so a changed model shows only after the next `render`. A widget
 * is a face button around its photo or note, with editing buttons beside it. The add sheet lives
 * next to the redrawn part, so a draw while it is open leaves it open.
 */
import type { WidgetPost } from './board_feed';
import { WIDGET_SIZES, type WidgetRecord, type WidgetSize } from './widget_store';

/** What one widget shows at the moment. */
export type WidgetContent =
  | { kind: 'loading' }
  | { kind: 'signed-out' }
  | { kind: 'empty'; label: string }
  | { kind: 'offline' }
  | { kind: 'photo'; post: WidgetPost; imageUrl: string };

export interface BoardModel {
  /**
   * Drawn in array order; an empty array brings up the invitation to add a first widget.
   */
  widgets: { record: WidgetRecord; content: WidgetContent }[];
  /**
   * While true, widget faces are disabled and each widget gets its remove and configure buttons.
   */
  editing: boolean;
  /** The signed-in user's name, "" when nobody is signed in. */
  userName: string;
  /**
   * Decides alone whether the header says "Not signed in"; a signed-in user with an empty name is
   * shown as "Signed in".
   */
  signedIn: boolean;
  /**
   * Serves both the clock and the photo ages, so the two agree within one draw. Neither moves on
   * until a new draw brings a later time.
   */
  now: Date;
}

export interface BoardActions {
  add(size: WidgetSize): void;
  remove(id: number): void;
  configure(id: number): void;
  /**
   * Called without an id from the dock and from widgets that show no photo.
   */
  open(postId: string | undefined): void;
  toggleEditing(): void;
}

/**
 * The `Record` type makes the compiler ask for an entry here whenever a size is added. The cell
 * counts are only display text.
 */
const SIZE_NAMES: Record<WidgetSize, { title: string; cells: string }> = {
  small: { title: 'Small', cells: '2 × 2' },
  medium: { title: 'Medium', cells: '4 × 2' },
  large: { title: 'Large', cells: '4 × 4' },
};

/**
 * Inner SVG markup on a 24 by 24 grid. `icon()` parses these strings as markup, so only fixed text
 * belongs here.
 */
const ICONS = {
  plus: '<path d="M12 5v14M5 12h14"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16v4z"/><path d="M13.5 6.5l4 4"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  minus: '<path d="M6 12h12"/>',
  friends:
    '<circle cx="9" cy="8" r="3.2"/><path d="M3.5 19c.6-3.3 2.8-5 5.5-5s4.9 1.7 5.5 5"/><circle cx="17" cy="9" r="2.4"/><path d="M16 14.2c2.3 0 4 1.5 4.5 4.3"/>',
  mic: '<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3"/>',
  alarm:
    '<circle cx="12" cy="13" r="7"/><path d="M12 9.5V13l2.5 2M4.5 5.5l3-2.5M19.5 5.5l-3-2.5"/>',
  photo:
    '<rect x="3.5" y="5" width="17" height="14" rx="3"/><circle cx="9" cy="10" r="1.8"/><path d="M5 17l4.5-4.5 3 3 2.5-2.5L19.5 17"/>',
};

function icon(name: keyof typeof ICONS): SVGSVGElement {
  // Parsing through a template gives real SVG elements; `document.createElement('svg')` would make
  // an unknown HTML element that draws nothing.
  const template = document.createElement('template');
  template.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true" class="icon">${ICONS[name]}</svg>`;
  return template.content.firstElementChild as SVGSVGElement;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // `append` turns strings into text nodes, so an author's name or a reminder containing "<" shows
  // as typed and is not parsed as markup.
  node.append(...children);
  return node;
}

function button(
  className: string,
  label: string,
  onClick: () => void,
  ...children: (Node | string)[]
) {
  const node = el('button', className, ...children);
  // A button's default type is submit, which would send a form if the board were ever placed
  // inside one.
  node.type = 'button';
  // This label replaces the button's content as its accessible name, so it has to say by itself
  // what a press does.
  node.setAttribute('aria-label', label);
  node.addEventListener('click', onClick);
  return node;
}

/** "now", "5 min", "3 h", "Yesterday", else the date: how long ago a photo came. */
export function agoText(createdAt: string, now: Date): string {
  const then = new Date(createdAt);
  // An unreadable date gives no text at all instead of "Invalid Date" or "NaN min".
  if (Number.isNaN(then.getTime())) return '';
  // Rounded down, so 119 seconds count as 1 minute. A time slightly ahead of this clock gives a
  // negative number and reads "now".
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes} min`;
  // Hours are used only within the same local day. At 01:00 a photo from 23:00 is 120 minutes old,
  // yet the dates differ, so it becomes "Yesterday" and not "2 h".
  if (minutes < 24 * 60 && then.getDate() === now.getDate()) return `${Math.floor(minutes / 60)} h`;
  const yesterday = new Date(now);
  // `setDate` rolls over month ends: on 1 March it gets 0, which is the last day of February.
  yesterday.setDate(now.getDate() - 1);
  if (then.toDateString() === yesterday.toDateString()) return 'Yesterday';
  return then.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

function clockText(now: Date): string {
  return now.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

function widgetBody(record: WidgetRecord, content: WidgetContent, now: Date): HTMLElement {
  switch (content.kind) {
    case 'photo': {
      const { post } = content;
      const image = el('img', 'widget__photo');
      image.src = content.imageUrl;
      // Left empty because the surrounding button's label already names the photo and its author.
      image.alt = '';
      const marks = el('div', 'widget__marks');
      if (post.hasVoice)
        marks.append(el('span', 'mark', icon('mic'), el('span', 'sr', 'Voice note')));
      // An empty string still means there is a reminder, so a plain truth test would lose the
      // alarm mark for reminders without text.
      if (post.reminder !== undefined) {
        // "Call" is written out on a medium or large widget; a small one shows just the alarm
        // icon, with the word "Reminder" under the `sr` class.
        const text = record.size === 'small' || post.reminder === '' ? '' : post.reminder;
        marks.append(
          el(
            'span',
            `mark${text ? ' mark--text' : ''}`,
            icon('alarm'),
            el('span', text ? '' : 'sr', text || 'Reminder'),
          ),
        );
      }
      const caption = el(
        'div',
        'widget__caption',
        el('span', 'widget__author', post.authorName || 'A friend'),
        el('time', 'widget__time', agoText(post.createdAt, now)),
      );
      // Keeps the exact time in the markup, since the visible text is only relative; `el` takes no
      // attributes, so it is set afterwards.
      caption.querySelector('time')?.setAttribute('datetime', post.createdAt);
      return el('div', 'widget__body', image, marks, caption);
    }
    case 'loading':
      return el(
        'div',
        'widget__body widget__body--note widget__body--loading',
        el('span', 'spinner'),
      );
    case 'signed-out':
      return note('Open Vistrel and sign in to see photos here.');
    case 'offline':
      return note('Cannot reach Vistrel right now.');
    case 'empty':
      return note(`No photos from ${content.label} yet.`);
  }
}

function note(text: string): HTMLElement {
  return el('div', 'widget__body widget__body--note', icon('photo'), el('p', '', text));
}

function widgetNode(
  record: WidgetRecord,
  content: WidgetContent,
  model: BoardModel,
  actions: BoardActions,
): HTMLElement {
  // Stays undefined for every kind but a photo; the face then opens the app without a particular
  // post.
  const postId = content.kind === 'photo' ? content.post.id : undefined;
  const label =
    content.kind === 'photo'
      ? `Photo from ${content.post.authorName || 'a friend'}, open in Vistrel`
      : 'Open Vistrel';
  const node = el('article', `widget widget--${record.size}`);
  node.dataset.widgetId = String(record.id);
  node.dataset.content = content.kind;
  if (postId) node.dataset.postId = postId;
  const face = button(
    'widget__face',
    label,
    () => actions.open(postId),
    widgetBody(record, content, model.now),
  );
  // A disabled button gets no clicks, so a tap while editing cannot open the photo. The editing
  // buttons are siblings of the face, not children, and so keep working.
  face.disabled = model.editing;
  node.append(face);
  if (model.editing) {
    node.append(
      button('widget__remove', 'Remove widget', () => actions.remove(record.id), icon('minus')),
      button(
        'widget__configure',
        'Choose friends',
        () => actions.configure(record.id),
        icon('friends'),
        el(
          'span',
          '',
          record.friendIds.length === 0 ? 'All friends' : `${record.friendIds.length} chosen`,
        ),
      ),
    );
  }
  return node;
}

/**
 * Built once with the actions given to the view, so the option buttons call that same object for
 * as long as the view lives.
 */
function addSheet(actions: BoardActions): HTMLDialogElement {
  const dialog = el('dialog', 'sheet');
  dialog.setAttribute('aria-label', 'Add a widget');
  const options = WIDGET_SIZES.map((size) =>
    button(
      `sheet__option sheet__option--${size}`,
      `Add ${SIZE_NAMES[size].title.toLowerCase()} widget`,
      () => {
        // Closed first, so that whatever `add` does runs without a modal dialog in front of the
        // board.
        dialog.close();
        actions.add(size);
      },
      el('span', `sheet__preview sheet__preview--${size}`, icon('photo')),
      el('span', 'sheet__title', SIZE_NAMES[size].title),
      el('span', 'sheet__cells', SIZE_NAMES[size].cells),
    ),
  );
  dialog.append(
    el('div', 'sheet__grip'),
    el('h2', 'sheet__heading', 'Add a widget'),
    el('p', 'sheet__hint', 'Each widget shows the newest photo from the friends you choose.'),
    el('div', 'sheet__options', ...options),
    button('sheet__cancel', 'Cancel', () => dialog.close(), 'Cancel'),
  );
  dialog.addEventListener('click', (event) => {
    // A tap on the dimmed backdrop lands on the dialog itself.
    if (event.target === dialog) dialog.close();
  });
  return dialog;
}

/** Draws the board into `root`; the add sheet is made once and kept across draws. */
export class BoardView {
  private readonly sheet: HTMLDialogElement;
  private readonly screen: HTMLElement;

  constructor(
    root: HTMLElement,
    private readonly actions: BoardActions,
  ) {
    this.sheet = addSheet(actions);
    this.screen = el('div', 'board');
    // Replaces whatever `root` held before. From here on `render` touches only the screen element,
    // never `root` or the sheet.
    root.replaceChildren(this.screen, this.sheet);
  }

  openAddSheet(): void {
    // `showModal` can throw on a dialog that is already open, so a repeated request is ignored.
    if (!this.sheet.open) this.sheet.showModal();
  }

  /**
   * Builds the complete new content before touching the page, then swaps it in with one call.
   * Nodes of the previous draw are dropped together with their listeners, so nothing outside
   * should hold on to them.
   */
  render(model: BoardModel): void {
    // The page's title for assistive technology; a home screen shows none.
    const title = el('h1', 'sr', 'Vistrel widgets');
    const status = el(
      'header',
      'status',
      el('time', 'status__clock', clockText(model.now)),
      el('span', 'status__user', model.signedIn ? model.userName || 'Signed in' : 'Not signed in'),
    );
    const grid = el('main', 'grid');
    grid.setAttribute('aria-label', 'Widgets');
    for (const { record, content } of model.widgets)
      grid.append(widgetNode(record, content, model, this.actions));
    if (model.widgets.length === 0) {
      grid.append(
        el(
          'section',
          'empty',
          el('h2', 'empty__title', 'No widgets yet'),
          el(
            'p',
            'empty__text',
            'Add a widget to see your friends’ newest photos right on this screen.',
          ),
          button(
            'empty__add',
            // The name read out matches the visible text, so a voice command finds it.
            'Add your first widget',
            () => this.openAddSheet(),
            icon('plus'),
            'Add your first widget',
          ),
        ),
      );
    }
    const dock = el(
      'nav',
      'dock',
      button(
        'dock__button',
        'Add widget',
        () => this.openAddSheet(),
        icon('plus'),
        el('span', '', 'Add'),
      ),
      button(
        'dock__button',
        model.editing ? 'Done' : 'Edit widgets',
        () => this.actions.toggleEditing(),
        icon(model.editing ? 'check' : 'edit'),
        el('span', '', model.editing ? 'Done' : 'Edit'),
      ),
      button(
        'dock__button dock__app',
        'Open Vistrel',
        () => this.actions.open(undefined),
        appIcon(),
        el('span', '', 'Vistrel'),
      ),
    );
    // The second argument sets the class to match the model instead of flipping it, so drawing
    // twice with the same model changes nothing.
    this.screen.classList.toggle('board--editing', model.editing);
    this.screen.replaceChildren(title, status, grid, dock);
  }
}

function appIcon(): HTMLImageElement {
  const image = el('img', 'dock__icon');
  image.src = 'assets/images/icon.png';
  image.alt = '';
  return image;
}
