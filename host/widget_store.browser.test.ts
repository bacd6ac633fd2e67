/*
 * Runs the widget store and the session lookup against the browser's own localStorage, with no
 * mock between. Each test starts from empty storage, writes through the store or plants raw JSON,
 * then reads back through the public calls. The literal key and prefix used here must match the
 * ones the code reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentSession } from './host_session';
import { widgetStore } from './widget_store';

beforeEach(() => localStorage.clear());

describe('widgetStore', () => {
  it('places widgets with fresh ids and keeps each size when friends are bound', () => {
    expect([widgetStore.add('small').id, widgetStore.add('large').id]).toEqual([1, 2]);
    widgetStore.bind(2, ['f1']);
    widgetStore.remove(1);
    // A new id is the highest stored one plus one, so with 1 removed and 2 left it is 3.
    expect(widgetStore.add('medium').id).toBe(3);
    expect(widgetStore.widgets()).toEqual([
      { id: 2, size: 'large', friendIds: ['f1'] },
      { id: 3, size: 'medium', friendIds: [] },
    ]);
  });

  it('reads what it can of damaged storage', () => {
    // Entry 4 loses the non-string 5 and, having no size, becomes small; 'x' and null give no
    // integer id and drop out; 'huge' is not a known size.
    localStorage.setItem(
      'vistrel-host-widgets',
      JSON.stringify([{ id: 4, friendIds: ['a', 5] }, { id: 'x' }, null, { id: 6, size: 'huge' }]),
    );
    expect(widgetStore.widgets()).toEqual([
      { id: 4, size: 'small', friendIds: ['a'] },
      { id: 6, size: 'small', friendIds: [] },
    ]);
    localStorage.setItem('vistrel-host-widgets', '{not json');
    expect(widgetStore.widgets()).toEqual([]);
  });
});

describe('currentSession', () => {
  const appPref = (key: string, value: string) =>
    localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));

  it("reads the app's stored user, else the session the app handed over", () => {
    expect(currentSession()).toBeUndefined();
    widgetStore.saveSession({ appId: 'ios-app', token: 'ios-token' });
    expect(currentSession()).toEqual({ appId: 'ios-app', token: 'ios-token' });
    // The handed-over session is still stored, so this shows the app's user winning.
    appPref('user-appId', 'app-1');
    appPref('user-token', 'token-1');
    expect(currentSession()).toEqual({ appId: 'app-1', token: 'token-1' });
  });
});
