import { readHandOff } from '../common/hand-off';
import { inFlight } from '../common/in-flight';
import { LatestRequest } from '../common/latest-request';
import { goOff } from '../common/main-router';
import { messages } from '../common/messages';
import { ChangeNotifier } from '../common/notifier';
import { authorizedDelete, authorizedGet, authorizedPost, withOverlay } from '../common/request';
import { CustomerModel } from '../models/customer-model';
import { asObject, readArray, readObject } from '../models/json';
import { MeetingModel } from '../models/meeting-model';
import { UserCrudModel } from '../models/user-crud';
import type { ApiResponse } from '../platform/api-client';
import { readFileBytes } from '../platform/file-bytes';
import { keepPickedUri } from '../platform/object-url';
import { lastPathComponent } from '../platform/picked-file';
import { settings } from '../platform/settings';

import { encodeMultipart, type TextPart } from './multipart';

/** What the meeting form hands over for a save. */
export interface MeetingSaveValues {
  title: string;
  /** The date text, one blank, the time text. */
  meeting_date: string;
  location?: string;
  customer_name?: string;
  registrant_name?: string;
  /** The picked photo, known by its path (a file URI on a device, a blob: URI on the web). */
  location_image?: string;
  /** The name the photo goes out under; without it, the last part of its path. */
  location_image_name?: string;
  from_mobile: true;
}

export const FILTER_CHOICES_PATH = '/meetings?itemsPerPage=-1&sortBy=&sortDesc=';
export const PHOTO_FIELD = 'location_image[file]';

/** The save refers to neither a new meeting nor an existing one, so there is nowhere to send it. */
export class UnknownPageTypeError extends Error {
  override name = 'UnknownPageTypeError';
}

export class MissingPhotoError extends Error {
  override name = 'MissingPhotoError';
}

async function savePath(): Promise<string> {
  const pageType = await readHandOff('pageType');
  if (pageType === 'create') return '/meetings';
  if (pageType === 'edit') return `/meetings/${await readHandOff('meetingID')}`;
  throw new UnknownPageTypeError(`pageType "${pageType}" is neither create nor edit`);
}

// Text fields in the order the service expects; absent values are left out altogether.
function textParts(values: MeetingSaveValues): TextPart[] {
  const fields: [string, string | undefined][] = [
    ['title', values.title],
    ['meeting_date', values.meeting_date],
    ['location', values.location],
    ['customer_name', values.customer_name],
    ['registrant_name', values.registrant_name],
    ['from_mobile', String(values.from_mobile)],
  ];
  return fields.flatMap(([name, value]) => (value === undefined ? [] : [{ name, value }]));
}

function readEach<T>(
  items: unknown[],
  what: string,
  read: (json: Record<string, unknown>) => T,
): T[] {
  return items.map((item) => read(asObject(item, what)));
}

/** The meetings endpoints: filter choices, saving with a location photo, deleting. */
export class MeetingService extends ChangeNotifier {
  private customerList: readonly CustomerModel[] = [];
  private registrantList: readonly UserCrudModel[] = [];
  private readonly choiceRequests = new LatestRequest();

  get customers(): readonly CustomerModel[] {
    return this.customerList;
  }

  get registrants(): readonly UserCrudModel[] {
    return this.registrantList;
  }

  /** Fetches the customers and registrants offered as filter choices; the client passes {}. */
  getMeetings(_filters: Record<string, unknown> = {}): Promise<unknown> {
    // The list and the form may both fetch; only the latest fetch's answer is applied.
    const request = this.choiceRequests.begin();
    const superseded = () => !this.choiceRequests.isLatest(request);
    return withOverlay({ failure: messages.authFailed, superseded }, async () => {
      const response = await authorizedGet(FILTER_CHOICES_PATH);
      if (superseded()) return response.data;
      const data = readObject(asObject(response.data, 'response'), 'data');
      // Every meeting must read, although the list keeps none of them.
      readEach(readArray(data, 'meetings'), 'meeting', MeetingModel.fromJson);
      const formData = readObject(data, 'formData');
      this.customerList = readEach(
        readArray(formData, 'customers'),
        'customer',
        CustomerModel.fromJson,
      );
      this.registrantList = readEach(
        readArray(formData, 'registrants'),
        'registrant',
        UserCrudModel.fromJson,
      );
      this.notifyListeners();
      return response.data;
    });
  }

  /**
   * Creates or edits a meeting, by the hand-off values, with the photo as its file part. A save
   * started while another runs sends nothing.
   */
  update(values: MeetingSaveValues): Promise<ApiResponse | Error | undefined> {
    // Leaving the form releases the photo's URL; this save still reads it.
    return inFlight.once('meeting-save', () =>
      keepPickedUri(values.location_image, () => this.save(values)),
    );
  }

  private save(values: MeetingSaveValues): Promise<ApiResponse | Error> {
    return withOverlay({ failure: messages.saveFailed, success: messages.saved }, async () => {
      const path = await savePath();
      const photo = values.location_image;
      if (photo === undefined || photo === '') throw new MissingPhotoError('no photo was picked');
      const bytes = await readFileBytes(photo);
      const body = encodeMultipart(textParts(values), [
        {
          name: PHOTO_FIELD,
          fileName: values.location_image_name ?? lastPathComponent(photo),
          contentType: 'application/octet-stream',
          bytes,
        },
      ]);
      // The photo may take long to go out over a slow connection: the save has a limit of its own.
      return authorizedPost(path, body, { timeLimitMs: settings().photoSaveTimeLimitMs });
    });
  }

  /** Deletes the meeting, then shows a fresh meeting list in place of every screen. */
  async delete(id: string): Promise<void> {
    await inFlight.once('meeting-delete', () =>
      withOverlay({ failure: messages.authFailed, success: messages.saved }, async () => {
        await authorizedDelete(`/meetings/${id}`);
        goOff('/meeting-list');
      }),
    );
  }
}
