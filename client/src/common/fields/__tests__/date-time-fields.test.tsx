/*
 * Drives the date and time fields through focus, typing, picking, dismissing and clearing, then
 * checks the text they show and the values they report. The fields are controlled, so small
 * stateful harnesses hold the text as a parent form would. The replaced pickers log their props in
 * `mockOpened` and reported values land in `changes`; the tests share both arrays, which are
 * emptied before each test. Where the expected value depends on today or now, the clock is frozen
 * before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { last } from '../../../test-support/present';
import { DateField } from '../date-field';
import { TimeField } from '../time-field';

// The picker dialogs stand in as a record of what they were opened with and two buttons.
const mockOpened: { kind: string; props: Record<string, unknown> }[] = [];
// Jest lifts this call above the imports, so the factory loads its components with
// `requireActual`. It may refer to `mockOpened` because that name starts with `mock`.
jest.mock('react-native-paper-dates', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  function picker(kind: string, answer: () => unknown) {
    return function MockPicker(props: {
      onConfirm: (value: unknown) => void;
      onDismiss: () => void;
    }) {
      // Runs on each render of the dialog, so one opening can leave several entries; the last one
      // has the newest props.
      mockOpened.push({ kind, props });
      return (
        <View>
          <Pressable onPress={() => props.onConfirm(answer())}>
            <Text>pick</Text>
          </Pressable>
          <Pressable onPress={props.onDismiss}>
            <Text>dismiss</Text>
          </Pressable>
        </View>
      );
    };
  }
  // The real module's other exports must stay, because the client's locale setup takes `en` and
  // `registerTranslation` from it on loading.
  return {
    ...jest.requireActual('react-native-paper-dates'),
    // A single-date pick answers with the end of the chosen day.
    DatePickerModal: picker('date', () => ({ date: new Date(2023, 3, 1, 23, 59, 59) })),
    TimePickerModal: picker('time', () => ({ hours: 9, minutes: 30 })),
  };
});

beforeEach(() => {
  // Emptied in place: the mocked pickers keep pushing to this same array.
  mockOpened.length = 0;
});

const changes: (Date | undefined)[] = [];
beforeEach(() => {
  changes.length = 0;
});

/**
 * Feeds typed, picked and cleared text back into the field, so a test can read the result from the
 * input's `value`. A reported `undefined` is recorded too, which lets tests tell "reported no
 * date" from "reported nothing".
 */
function DateHarness({ initial = '', typeable }: { initial?: string; typeable: boolean }) {
  const [text, setText] = useState(initial);
  return (
    <PaperProvider>
      <DateField
        label="日付"
        format="yyyy/MM/dd"
        text={text}
        onChangeText={setText}
        onChangeDate={(date) => changes.push(date)}
        typeable={typeable}
      />
    </PaperProvider>
  );
}

function TimeHarness({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <PaperProvider>
      <TimeField
        label="時間"
        format="HH:mm"
        text={text}
        onChangeText={setText}
        onChangeTime={(time) => changes.push(time)}
        typeable
      />
    </PaperProvider>
  );
}

/**
 * Freezes the clock the fields read ("today", "now") at `instant`, leaving every timer real, so
 * that a test never depends on when it runs.
 */
function clockAt(instant: Date) {
  // The names listed stay real. A faked `setTimeout` would hold back any work scheduled with it
  // until a test advanced the clock by hand.
  jest.useFakeTimers({
    now: instant,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
// Runs even when a test fails midway, so a frozen clock can't leak into the next test.
afterEach(() => jest.useRealTimers());

const field = (label: string) => screen.getByLabelText(label);
const lastOpened = () => last(mockOpened, 'opened picker');

describe('DateField', () => {
  it.each([true, false])(
    'opens the picker at today within 1900-01-01..2100-01-01 when an empty field takes the focus (typeable: %p)',
    (typeable) => {
      // The last second of a local day.
      clockAt(new Date(2026, 5, 14, 23, 59, 59));
      render(<DateHarness typeable={typeable} />);
      fireEvent(field('日付'), 'focus');
      const { kind, props } = lastOpened();
      expect(kind).toBe('date');
      // An empty field hands over the current moment, here 23:59:59, not midnight, so the two are
      // compared by calendar day.
      expect((props.date as Date).toDateString()).toBe(new Date(2026, 5, 14).toDateString());
      expect(props.validRange).toEqual({
        startDate: new Date(1900, 0, 1),
        endDate: new Date(2100, 0, 1),
      });
    },
  );

  it('shows the picked day by its pattern and reports it at midnight', () => {
    render(<DateHarness typeable />);
    fireEvent(field('日付'), 'focus');
    fireEvent.press(screen.getByText('pick'));
    expect(field('日付').props.value).toBe('2023/04/01');
    // The mocked pick answers 2023-04-01 23:59:59. The field cuts it to the start of that day
    // before formatting and reporting it.
    expect(changes).toEqual([new Date(2023, 3, 1)]);
    expect(screen.queryByText('pick')).toBeNull();
  });

  it('leaves the field as it was when the picker is dismissed', () => {
    render(<DateHarness typeable />);
    fireEvent(field('日付'), 'focus');
    fireEvent.press(screen.getByText('dismiss'));
    expect(field('日付').props.value).toBe('');
    // Dismissing just closes the dialog; it doesn't go through the field's `pick`, so neither
    // callback runs.
    expect(changes).toEqual([]);
  });

  // The field keeps unreadable text as typed and reports `undefined` for it, as with "2023/4/2".
  // Days outside the picker's range are still reported, but 2150 is no leap year, so its 29
  // February is not a date.
  it.each([
    ['2023/04/02', new Date(2023, 3, 2)],
    ['2023/4/2', undefined],
    ['1899/12/31', new Date(1899, 11, 31)],
    ['2150/06/30', new Date(2150, 5, 30)],
    ['2150/02/29', undefined],
  ])('reads the typed text %p of a field holding text as %p', (typed, date) => {
    render(<DateHarness typeable initial="2023/04/01" />);
    fireEvent(field('日付'), 'focus');
    // With text present, focus on a typeable field means editing, so no picker may open over it.
    expect(mockOpened).toHaveLength(0);
    fireEvent.changeText(field('日付'), typed);
    expect(field('日付').props.value).toBe(typed);
    expect(changes).toEqual([date]);
  });

  it('opens the picker at the field date on every tap when it takes no typing', () => {
    render(<DateHarness typeable={false} initial="2020/02/29" />);
    fireEvent(field('日付'), 'focus');
    expect(lastOpened().props.date).toEqual(new Date(2020, 1, 29));
    // The change event is sent even though the field takes no typing; the held text must survive
    // it.
    fireEvent.changeText(field('日付'), 'typed');
    expect(field('日付').props.value).toBe('2020/02/29');
  });

  it.each([
    ['1850/06/01', new Date(1900, 0, 1)],
    ['2150/06/01', new Date(2100, 0, 1)],
  ])('opens the picker for a typed %p at the nearest day it offers, %p', (initial, opened) => {
    render(<DateHarness typeable={false} initial={initial} />);
    fireEvent(field('日付'), 'focus');
    // The text is first read as a real day and then moved into range: 1850-06-01 lies before the
    // start, so the picker gets 1900-01-01.
    expect(lastOpened().props.date).toEqual(opened);
  });

  it('shows the clear button while the field holds text, and clearing empties it', () => {
    render(<DateHarness typeable initial="2023/04/01" />);
    fireEvent.press(screen.getByLabelText('日付をクリア'));
    expect(field('日付').props.value).toBe('');
    expect(changes).toEqual([undefined]);
    expect(screen.queryByLabelText('日付をクリア')).toBeNull();
  });

  it('shows the clear button while a typeable field with text has the focus', () => {
    render(<DateHarness typeable initial="x" />);
    fireEvent(field('日付'), 'focus');
    // Emptying the text isn't enough to hide the button: it stays as long as the field has the
    // focus, and goes on blur.
    fireEvent.changeText(field('日付'), '');
    expect(screen.getByLabelText('日付をクリア')).toBeTruthy();
    fireEvent(field('日付'), 'blur');
    expect(screen.queryByLabelText('日付をクリア')).toBeNull();
  });
});

describe('TimeField', () => {
  it('opens at the current time when empty and shows a pick as "HH:mm" on 0001-01-01', () => {
    clockAt(new Date(2026, 5, 15, 7, 41));
    render(<TimeHarness />);
    fireEvent(field('時間'), 'focus');
    const { kind, props } = lastOpened();
    expect(kind).toBe('time');
    expect(props.hours).toBe(7);
    expect(props.use24HourClock).toBe(true);
    fireEvent.press(screen.getByText('pick'));
    expect(field('時間').props.value).toBe('09:30');
    const time = changes[0]!;
    expect([
      time.getFullYear(),
      time.getMonth(),
      time.getDate(),
      time.getHours(),
      time.getMinutes(),
    ]).toEqual([1, 0, 1, 9, 30]);
  });

  it('reads typed text by its pattern', () => {
    render(<TimeHarness initial="10:00" />);
    fireEvent(field('時間'), 'focus');
    // "9:30" lacks the leading zero of "HH:mm": the parsed time formats back as "09:30", which
    // differs from the text, so `undefined` is reported. "09:45" comes back unchanged and is
    // reported as a time.
    fireEvent.changeText(field('時間'), '9:30');
    fireEvent.changeText(field('時間'), '09:45');
    expect(changes[0]).toBeUndefined();
    expect(changes[1]?.getMinutes()).toBe(45);
  });
});
