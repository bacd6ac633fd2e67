import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, type CSSProperties } from 'react';

/** The picker's own language, which may differ from the app's (see `getLocaleType`). */
export type PickerLanguage = 'pt' | 'ru' | 'en';

const PICKER_TEXTS: Record<PickerLanguage, { done: string; cancel: string }> = {
  en: { done: 'Done', cancel: 'Cancel' },
  pt: { done: 'Concluído', cancel: 'Cancelar' },
  ru: { done: 'Готово', cancel: 'Отмена' },
};

const two = (value: number) => String(value).padStart(2, '0');

/** A local time as the wheel's value: "2026-06-01T21:30". */
export function toPickerValue(time: Date): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

/** The wheel's value back as a local time; undefined for anything else. */
export function fromPickerValue(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(year, month - 1, day, hour, minute);
}

/** The wheel has to end somewhere; a century either way is no limit to a reminder. */
const RANGE_YEARS = 100;

export interface ReminderTimePickerProps {
  open: boolean;
  /** Where the wheel starts: the pending time, or now. */
  start: Date;
  language: PickerLanguage;
  onConfirm: (time: Date) => void;
  onClose: () => void;
}

const BUTTON: CSSProperties = {
  background: 'none',
  border: 'none',
  font: 'inherit',
  fontSize: 16,
  padding: '12px 16px',
  cursor: 'pointer',
};

/** The date-and-time wheel (day, hour, minute) in a sheet at the bottom of the screen. */
export function ReminderTimePicker(props: ReminderTimePickerProps) {
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  const texts = PICKER_TEXTS[props.language];
  const year = new Date().getFullYear();

  const confirm = async () => {
    const element = wheel.current;
    if (element) {
      // Done without scrolling keeps the start; confirm makes the shown value the value.
      await element.confirm();
      const time = fromPickerValue(element.value);
      if (time) props.onConfirm(time);
    }
    props.onClose();
  };

  return (
    <IonModal
      isOpen={props.open}
      onDidDismiss={props.onClose}
      data-testid="reminder-time-picker"
      style={{
        '--height': 'auto',
        '--width': '100%',
        '--border-radius': '16px 16px 0 0',
        alignItems: 'flex-end',
      }}
    >
      <div style={{ background: '#ffffff', color: '#000000' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <button
            type="button"
            data-testid="reminder-time-cancel"
            style={{ ...BUTTON, color: '#8e8e93' }}
            onClick={props.onClose}
          >
            {texts.cancel}
          </button>
          <button
            type="button"
            data-testid="reminder-time-done"
            style={{ ...BUTTON, color: '#ff4949', fontWeight: 600 }}
            onClick={() => void confirm()}
          >
            {texts.done}
          </button>
        </div>
        <IonDatetime
          ref={wheel}
          presentation="date-time"
          preferWheel
          hourCycle="h23"
          locale={props.language}
          value={toPickerValue(props.start)}
          min={`${year - RANGE_YEARS}-01-01T00:00`}
          max={`${year + RANGE_YEARS}-12-31T23:59`}
          style={{ width: '100%', maxWidth: 'none' }}
        />
      </div>
    </IonModal>
  );
}
