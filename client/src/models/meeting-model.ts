import { CustomerModel } from './customer-model';
import { asObject, readInt, readOptionalText, readText, type JsonObject } from './json';
import { UserCrudModel } from './user-crud';

/** The location code "0" is a meeting inside the company; every other code is outside. */
export function locationLabel(location: string): string {
  return location === '0' ? '社内' : '社外';
}

/** The five text cells of a meeting's row in the meeting list, in column order. */
export type MeetingCells = readonly [
  meetingDate: string,
  title: string,
  location: string,
  customer: string,
  registrant: string,
];

// Any JSON value as text, the way the service's location codes are compared.
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function readOptionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return asObject(value, `"${key}"`);
}

/** One meeting with a customer, as the service describes it. */
export class MeetingModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly date: string,
    readonly time: string | undefined,
    readonly location: string,
    readonly meetingDate: string,
    readonly customer: CustomerModel | undefined,
    readonly registrant: UserCrudModel | undefined,
  ) {}

  /** Reads the keys in order; the first one of the wrong type fails the whole meeting. */
  static fromJson(json: JsonObject): MeetingModel {
    const id = readInt(json, 'id');
    const title = readOptionalText(json, 'title') ?? '';
    const date = readOptionalText(json, 'date') ?? '';
    const time = readOptionalText(json, 'time');
    const location = textForm(json.location);
    const meetingDate = readText(json, 'meeting_date');
    const customerJson = readOptionalObject(json, 'customer');
    const customer = customerJson && CustomerModel.fromJson(customerJson);
    const registrantJson = readOptionalObject(json, 'registrant');
    const registrant = registrantJson && UserCrudModel.fromJson(registrantJson);
    return new MeetingModel(id, title, date, time, location, meetingDate, customer, registrant);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      date: this.date,
      time: this.time ?? null,
      location: this.location,
      meeting_date: this.meetingDate,
      customer: this.customer?.toJson() ?? null,
      registrant: this.registrant?.toJson() ?? null,
    };
  }

  /** The text cells of the list row; the list adds the row's edit and delete buttons. */
  getRow(): MeetingCells {
    return [
      this.meetingDate,
      this.title,
      locationLabel(this.location),
      this.customer?.name ?? '',
      this.registrant?.userName ?? '',
    ];
  }
}
