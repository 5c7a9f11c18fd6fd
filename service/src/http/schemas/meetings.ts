// The /meetings routes: the unpaged list with the filter choices, the paged list, one meeting, its
// photo, saves as multipart form data, delete.
import type { Readable } from 'node:stream';

import { Type } from '@sinclair/typebox';

import { MEETING_SORTS } from '../../stores/meetings-store';
import { PHOTO_FIELD } from '../failure-answers';
import { TITLE_MAX } from '../meeting-values';

import {
  answer,
  type Documented,
  handReadQuery,
  IdParams,
  invalidInput,
  MessageAnswer,
  notFoundAnswer,
  queryText,
  Refusal,
  signedInAnswers,
} from './common';
import { UserJson } from './users';

/**
 * Schemas for the meeting routes: what each one takes, and what it answers under each status. The
 * answers are built from the inside out, the customer and user shapes nested in the meeting, and
 * the meeting in a `data` wrapper. Each route object passes its own statuses through
 * signedInAnswers, which adds the 401 and 503 they share. Input that a handler checks itself is
 * described a second time, in a `…Documented` object beside the route, so a change to such input
 * has to be made in the schema both are derived from.
 */
const CustomerJson = answer({ id: Type.Integer(), name: Type.String() });

/**
 * The four `Null` unions are nullable but not optional: a meeting without a customer carries
 * `customer: null`, not a missing key. The formats of the date and time texts stand only in
 * descriptions, so the schema itself takes any string there.
 */
const MeetingJson = answer({
  id: Type.Integer(),
  title: Type.String(),
  date: Type.String({ description: 'yyyy-MM-dd' }),
  time: Type.String({ description: 'HH:mm' }),
  location: Type.Union([Type.String({ description: '"0" or "1"' }), Type.Null()]),
  meeting_date: Type.String({ description: 'yyyy/MM/dd HH:mm' }),
  customer: Type.Union([CustomerJson, Type.Null()]),
  registrant: Type.Union([UserJson, Type.Null()]),
  location_image_url: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `data` is required here, unlike after a save, because a meeting that is not found has its own
 * 404.
 */
const MeetingAnswer = answer({ data: MeetingJson });

/** After a save, the stored meeting as read back (absent when it was deleted at once). */
const SavedMeeting = answer({ data: Type.Optional(MeetingJson) });

/**
 * Only the description states the format; there is no pattern behind it.
 */
const day = (description: string) => queryText(`${description}, yyyy-MM-dd.`);

/**
 * The checked form, never applied to a request. handReadQuery takes just its key names, and the
 * document shows the rest, so a new key here reaches both, while a changed choice list alters the
 * document alone. The `sortBy` choices follow the keys of MEETING_SORTS.
 */
const MeetingListQuery = Type.Object({
  itemsPerPage: queryText(
    '-1 (the default): every meeting with the filter choices; else a page size.',
  ),
  page: queryText('The page, counted from 1 (the default).'),
  sortBy: queryText('The sort column; newest meeting first when none.', Object.keys(MEETING_SORTS)),
  sortDesc: queryText('"true" sorts descending.', ['true', 'false']),
  title: queryText('Titles that contain this text.'),
  meeting_date_start: day('Meetings on or after this day'),
  meeting_date_end: day('Meetings on or before this day'),
  customer: queryText('Only the meetings of this customer id.'),
  registrant: queryText('Registrants whose display name contains this text.'),
  location: queryText('Only meetings at this location.', ['0', '1']),
});

/**
 * `meetings` is a bare array here and an object with `total` and `data` in Page, so no answer can
 * match both branches of the list route's 200 union.
 */
const FullList = answer(
  {
    data: answer({
      meetings: Type.Array(MeetingJson),
      formData: answer({
        customers: Type.Array(CustomerJson),
        registrants: Type.Array(UserJson),
      }),
    }),
  },
  { description: 'itemsPerPage=-1: every meeting the filters match, and the form’s choices.' },
);

/**
 * `total` counts the matches across all pages, not the rows sent: with 25 matches, page 3 at 10 a
 * page has a total of 25 and 5 rows.
 */
const Page = answer(
  {
    data: answer({
      meetings: answer({
        total: Type.Integer({ description: 'How many meetings the filters match.' }),
        data: Type.Array(MeetingJson),
      }),
    }),
  },
  { description: 'A page size given: that page of the meetings the filters match.' },
);

/** The multipart form the save routes read part by part. */
function meetingForm(description: string) {
  const text = (options: object) => Type.String(options);
  // Create and edit share this shape and differ only in the description. The empty choice for
  // `location` has to stay in the enum, since it is the value that clears the field.
  return Type.Object(
    {
      title: text({ minLength: 1, maxLength: TITLE_MAX }),
      meeting_date: text({ description: 'yyyy/MM/dd HH:mm' }),
      location: Type.Optional(text({ enum: ['', '0', '1'] })),
      customer_name: Type.Optional(text({ description: 'A customer’s name; "" clears it.' })),
      registrant_name: Type.Optional(
        text({ description: 'One user’s display name; "" clears it.' }),
      ),
      from_mobile: Type.Optional(text({ enum: ['true', 'false'] })),
      [PHOTO_FIELD]: Type.Optional(
        Type.String({ contentMediaType: 'image/*', description: 'The location photo.' }),
      ),
    },
    { description: `${description} A part left out keeps the stored value; "" clears it.` },
  );
}

const tooLarge = { ...Refusal, description: 'The photo is larger than the service keeps.' };
/**
 * The failures common to both saves. Create adds its 201, edit its 200 and 404.
 */
const saveAnswers = { 413: tooLarge, 415: Refusal, 422: invalidInput, 507: Refusal };

/**
 * The loose querystring lets `?location=7` through as text and `?location=0&location=1` as a list,
 * though the checked form allows neither; both are left to the handler to refuse as a 422.
 */
export const listMeetings = {
  summary: 'Meetings the filters match: all at once, or a page',
  querystring: handReadQuery(MeetingListQuery),
  response: signedInAnswers({
    200: Type.Union([FullList, Page]),
    422: invalidInput,
    429: { ...Refusal, description: 'This caller’s previous full list is still being written.' },
  }),
};
/**
 * Kept apart from the route object: used as its querystring, the enums would have the framework
 * refuse a value before the handler's readers saw it.
 */
export const listMeetingsDocumented: Documented = { querystring: MeetingListQuery };

export const oneMeeting = {
  summary: 'One meeting',
  params: IdParams,
  response: signedInAnswers({ 200: MeetingAnswer, 404: notFoundAnswer }),
};

/**
 * Type.Unsafe gives the handler a stream type to answer with, while the schema at run time holds
 * nothing but the media type.
 */
export const meetingPhoto = {
  summary: 'A meeting’s location photo',
  params: IdParams,
  response: signedInAnswers({
    200: {
      description: 'The photo as it was sent.',
      content: { 'image/*': { schema: Type.Unsafe<Readable>({ contentMediaType: 'image/*' }) } },
    },
    404: notFoundAnswer,
  }),
};

/**
 * The route objects below declare no `body`, so the form is described only here and the framework
 * does not validate it against this schema.
 */
const saveDocumented = (description: string): Documented => ({
  body: meetingForm(description),
  consumes: ['multipart/form-data'],
});

export const createMeeting = {
  summary: 'Create a meeting',
  response: signedInAnswers({ 201: SavedMeeting, ...saveAnswers }),
};
export const createMeetingDocumented: Documented = saveDocumented('A new meeting.');

export const editMeeting = {
  summary: 'Change a meeting; a new photo replaces the stored one',
  params: IdParams,
  response: signedInAnswers({ 200: SavedMeeting, 404: notFoundAnswer, ...saveAnswers }),
};
export const editMeetingDocumented: Documented = saveDocumented('The meeting’s new values.');

export const deleteMeeting = {
  summary: 'Delete a meeting and its photo',
  params: IdParams,
  response: signedInAnswers({ 200: MessageAnswer, 404: notFoundAnswer }),
};
