/*
 * Pins down how meeting and customer records are read from JSON, written back and turned into
 * table cells. Most cases spread the shared minimal meeting and override single keys, so each
 * shows the effect of one value. Reading is strict about types and required keys but fills in
 * defaults for the rest, and the cell tests build on the text form that reading gives to the
 * location.
 */
import { CustomerModel } from '../customer-model';
import { MeetingModel, locationLabel } from '../meeting-model';

/**
 * Holds just the two keys that reading requires. Overrides must come after the spread, since the
 * later key wins.
 */
const minimal = { id: 7, meeting_date: '2023/04/01 09:30' };
const registrant = {
  id: 3,
  display_name: '山田',
  email: null,
  user_role_name: 'Administrator',
  user_role_id: 1,
};

describe('MeetingModel.fromJson', () => {
  // A missing location becomes the text 'null', just as an explicit null does, while a missing
  // time stays undefined.
  it('reads an object of only "id" and "meeting_date" with every default', () => {
    const meeting = MeetingModel.fromJson(minimal);
    expect(meeting).toMatchObject({
      id: 7,
      title: '',
      date: '',
      time: undefined,
      location: 'null',
      meetingDate: '2023/04/01 09:30',
      customer: undefined,
      registrant: undefined,
    });
  });

  // The number 0 and the text '0' must end up alike, because the label is chosen by comparing
  // text.
  it.each([
    [0, '0'],
    ['0', '0'],
    [1, '1'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    ['社外', '社外'],
  ])('turns the location %p into the text %p', (location, text) => {
    expect(MeetingModel.fromJson({ ...minimal, location }).location).toBe(text);
  });

  it('reads title, date, time, customer and registrant', () => {
    const meeting = MeetingModel.fromJson({
      ...minimal,
      title: 'Kickoff',
      date: '2023-04-01',
      time: '09:30',
      customer: { id: 2, name: 'Acme', extra: 1 },
      registrant,
    });
    expect(meeting.title).toBe('Kickoff');
    expect(meeting.time).toBe('09:30');
    // The input's "extra" key would make this comparison fail if it were carried into the model.
    expect(meeting.customer).toEqual(new CustomerModel(2, 'Acme'));
    expect(meeting.registrant?.userName).toBe('山田');
  });

  // Null counts as absent for these two keys, whereas a null "meeting_date" is an error.
  it('reads a null title as "" and a null registrant as none', () => {
    const meeting = MeetingModel.fromJson({ ...minimal, title: null, registrant: null });
    expect(meeting.title).toBe('');
    expect(meeting.registrant).toBeUndefined();
  });

  // The last column is the quoted key the message must contain. For a nested record it is the
  // inner key: a customer without a name reports "name", but a customer given as text reports
  // "customer".
  it.each([
    ['an id given as text', { ...minimal, id: '7' }, '"id"'],
    ['a fractional id', { ...minimal, id: 7.5 }, '"id"'],
    ['no meeting_date', { id: 7 }, '"meeting_date"'],
    ['a meeting_date of null', { ...minimal, meeting_date: null }, '"meeting_date"'],
    ['a numeric title', { ...minimal, title: 5 }, '"title"'],
    ['a numeric time', { ...minimal, time: 930 }, '"time"'],
    ['a customer without a name', { ...minimal, customer: { id: 2 } }, '"name"'],
    ['a customer that is not an object', { ...minimal, customer: 'Acme' }, '"customer"'],
    [
      'a registrant without display_name',
      { ...minimal, registrant: { id: 3, user_role_id: 1 } },
      '"display_name"',
    ],
  ])('fails on %s', (_case, json, key) => {
    // Two checks are needed: a class argument tests only the error's type, a string only that the
    // message contains it.
    expect(() => MeetingModel.fromJson(json)).toThrow(TypeError);
    expect(() => MeetingModel.fromJson(json)).toThrow(key);
  });
});

describe('MeetingModel toJson', () => {
  it('writes the minimal meeting with nulls and the location as text, keys in order', () => {
    const json = MeetingModel.fromJson(minimal).toJson();
    // Compared as entries because toEqual ignores the order of an object's keys but not that of an
    // array.
    expect(Object.entries(json)).toEqual([
      ['id', 7],
      ['title', ''],
      ['date', ''],
      ['time', null],
      ['location', 'null'],
      ['meeting_date', '2023/04/01 09:30'],
      ['customer', null],
      ['registrant', null],
    ]);
  });

  it('writes a numeric location as text and the nested records in their written form', () => {
    const json = MeetingModel.fromJson({
      ...minimal,
      location: 1,
      customer: { id: 2, name: 'Acme' },
      registrant,
    }).toJson();
    expect(json.location).toBe('1');
    expect(Object.entries(json.customer as object)).toEqual([
      ['id', 2],
      ['name', 'Acme'],
    ]);
    // The written form differs from the one read: "user_role_name" is gone and "role_label" holds
    // the Japanese label.
    expect(json.registrant).toEqual({
      id: 3,
      display_name: '山田',
      email: null,
      role_label: '管理者',
      user_role_id: 1,
    });
  });
});

describe('CustomerModel', () => {
  // Neither key has a default here, so null fails just like a missing key.
  it.each([
    [{ id: 2 }, '"name"'],
    [{ name: 'Acme' }, '"id"'],
    [{ id: null, name: 'Acme' }, '"id"'],
    [{ id: 2, name: null }, '"name"'],
  ])('fails to read %p', (json, key) => {
    expect(() => CustomerModel.fromJson(json)).toThrow(key);
  });
});

// Only '0' gives 社内. A meeting read without a location holds 'null' and so shows 社外.
describe('rows', () => {
  it.each([
    ['0', '社内'],
    ['1', '社外'],
    ['2', '社外'],
    ['', '社外'],
    ['null', '社外'],
  ])('shows the location %p as %p', (code, label) => {
    expect(locationLabel(code)).toBe(label);
  });

  it('gives the cells in column order, empty for a missing customer or registrant', () => {
    // The location goes through both steps: 0 is read as '0', which is shown as 社内.
    expect(MeetingModel.fromJson({ ...minimal, title: 'T', location: 0 }).getRow()).toEqual([
      '2023/04/01 09:30',
      'T',
      '社内',
      '',
      '',
    ]);
    // Skips the date, title and location cells, leaving the customer's name and the registrant's.
    expect(
      MeetingModel.fromJson({ ...minimal, customer: { id: 2, name: 'Acme' }, registrant })
        .getRow()
        .slice(3),
    ).toEqual(['Acme', '山田']);
  });
});
