/**
 * What the web host keeps for its widgets and for the board: the widgets with their bound
 * friend ids, and the app id and token the app handed over. Browser storage plays the part
 * of the phone's widget storage.
 */
export interface WidgetRecord {
  id: number;
  friendIds: string[];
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

export const widgetStore = {
  widgets(): WidgetRecord[] {
    const list = read<unknown>(WIDGETS_KEY, []);
    return Array.isArray(list) ? (list as WidgetRecord[]) : [];
  },
  widget(id: number): WidgetRecord | undefined {
    return this.widgets().find((widget) => widget.id === id);
  },
  save(widget: WidgetRecord): void {
    const rest = this.widgets().filter((other) => other.id !== widget.id);
    localStorage.setItem(WIDGETS_KEY, JSON.stringify([...rest, widget]));
  },
  remove(id: number): void {
    const rest = this.widgets().filter((other) => other.id !== id);
    localStorage.setItem(WIDGETS_KEY, JSON.stringify(rest));
  },
  session(): HostSession | undefined {
    return read<HostSession | undefined>(SESSION_KEY, undefined);
  },
  saveSession(session: HostSession): void {
    localStorage.setItem(SESSION_KEY, JSON.stringify(session));
  },
};
