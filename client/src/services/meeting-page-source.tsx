import { authorizedGet } from '../common/request';
import {
  RemoteRowSource,
  RowActions,
  type PageRequest,
  type RemotePage,
  type TableRow,
} from '../common/table';
import { asObject, readArray, readObject } from '../models/json';
import { MeetingModel } from '../models/meeting-model';
import { debugLog, describeError } from '../platform/debug-log';

import { meetingPagePath, type MeetingFilters } from './meeting-page-path';

/** "total" as the service sends it (an integer or text of digits), read as a decimal integer. */
function readTotal(value: unknown): number {
  const text = String(value);
  if (!/^-?\d+$/.test(text)) throw new TypeError('"total" is not an integer');
  return Number.parseInt(text, 10);
}

/** What the row buttons do; the list screen decides. */
export interface RowHandlers {
  onEdit: (meeting: MeetingModel) => void;
  onDelete: (meeting: MeetingModel) => void;
}

/** The meeting list's page source: one page of meetings at a time, asked of the service. */
export class ADTS extends RemoteRowSource {
  private filterMap: MeetingFilters = {};
  private page: { total: number; meetings: readonly MeetingModel[] } | undefined;
  private latest = 0;

  constructor(private readonly handlers: RowHandlers) {
    super();
  }

  get filters(): MeetingFilters {
    return this.filterMap;
  }

  get lastPage(): { total: number; meetings: readonly MeetingModel[] } | undefined {
    return this.page;
  }

  /** Sends the paged list request without an overlay; a failure reaches the table view. */
  async getNextPage(request: PageRequest): Promise<RemotePage> {
    try {
      return await this.fetchPage(request);
    } catch (error) {
      // No toast: the table shows no rows. The log still says why.
      debugLog(describeError(error));
      throw error;
    }
  }

  private async fetchPage({ size, offset }: PageRequest): Promise<RemotePage> {
    const request = ++this.latest;
    const response = await authorizedGet(meetingPagePath(size, offset, this.filterMap));
    const meetings = readObject(
      readObject(asObject(response.data, 'response'), 'data'),
      'meetings',
    );
    const total = readTotal(meetings.total);
    const records = readArray(meetings, 'data').map((item) =>
      MeetingModel.fromJson(asObject(item, 'meeting')),
    );
    // Only the latest request's page is kept, so the rows always belong to the total shown.
    if (request === this.latest) this.page = { total, meetings: records };
    return { total };
  }

  /** Replaces the filter map and has the table load again from row 0. */
  filterServerSide(filters: MeetingFilters): void {
    this.filterMap = filters;
    this.reloadFromStart();
  }

  getRow(index: number): TableRow | null {
    const meeting = this.page?.meetings[index];
    if (!meeting) return null;
    return {
      key: meeting.id,
      cells: [
        ...meeting.getRow(),
        <RowActions
          key="actions"
          recordName={`${meeting.title} ${meeting.meetingDate}`}
          onEdit={() => this.handlers.onEdit(meeting)}
          onDelete={() => this.handlers.onDelete(meeting)}
        />,
      ],
    };
  }
}
