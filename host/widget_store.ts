/**
 * What the web host keeps for its widgets and for the board: the widgets with their size and
 * bound friend ids, and the app id and token the app handed over. The board's own browser
 * storage plays the part of the phone's widget storage, apart from the app's preferences.
 */
export type WidgetSize = 'small' | 'medium' | 'large';

export const WIDGET_SIZES: readonly WidgetSize[] = ['small', 'medium', 'large'];

export interface WidgetRecord {
  id: number;
  /** Friends whose photos the widget shows; empty means all friends. */
  friendIds: string[];
  size: WidgetSize;
}

export interface HostSession {
  appId: string;
  token: string;
}

const WIDGETS_KEY = 'vistrel-host-widgets';
const SESSION_KEY = 'vistrel-host-session';

function read<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key);
    return text === null ? fallback : (JSON.parse(text) as T);
  } catch {
    return fallback;
  }
}

/** A stored widget as far as it can be read; damaged entries are left out, not fatal. */
function asWidget(value: unknown): WidgetRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<Record<keyof WidgetRecord, unknown>>;
  if (typeof record.id !== 'number' || !Number.isInteger(record.id)) return undefined;
  const friendIds = Array.isArray(record.friendIds)
    ? record.friendIds.filter((id): id is string => typeof id === 'string')
    : [];
  const size = WIDGET_SIZES.find((known) => known === record.size) ?? 'small';
  return { id: record.id, friendIds, size };
}

function write(widgets: WidgetRecord[]): void {
  localStorage.setItem(WIDGETS_KEY, JSON.stringify(widgets));
}

export const widgetStore = {
  /** The widgets in the order they were placed. */
  widgets(): WidgetRecord[] {
    const list = read<unknown>(WIDGETS_KEY, []);
    if (!Array.isArray(list)) return [];
    return list.map(asWidget).filter((widget) => widget !== undefined);
  },
  widget(id: number): WidgetRecord | undefined {
    return this.widgets().find((widget) => widget.id === id);
  },
  /** Places a new widget showing all friends. */
  add(size: WidgetSize): WidgetRecord {
    const widgets = this.widgets();
    const id = widgets.reduce((max, widget) => Math.max(max, widget.id), 0) + 1;
    const widget = { id, friendIds: [], size };
    write([...widgets, widget]);
    return widget;
  },
  /** Binds friends to a widget; one the board does not know yet is placed as a small one. */
  bind(id: number, friendIds: string[]): void {
    const widgets = this.widgets();
    const index = widgets.findIndex((widget) => widget.id === id);
    const bound = { id, friendIds, size: widgets[index]?.size ?? 'small' };
    if (index < 0) widgets.push(bound);
    else widgets[index] = bound;
    write(widgets);
  },
  remove(id: number): void {
    write(this.widgets().filter((other) => other.id !== id));
  },
  session(): HostSession | undefined {
    return read<HostSession | undefined>(SESSION_KEY, undefined);
  },
  saveSession(session: HostSession): void {
    localStorage.setItem(SESSION_KEY, JSON.stringify(session));
  },
};
