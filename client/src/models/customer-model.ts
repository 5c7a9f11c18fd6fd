import { readInt, readText, type JsonObject } from './json';

/** A customer a meeting was held with. */
export class CustomerModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** Both keys are required; a missing key, null or another type fails the read. */
  static fromJson(json: JsonObject): CustomerModel {
    const id = readInt(json, 'id');
    const name = readText(json, 'name');
    return new CustomerModel(id, name);
  }

  toJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }
}
