// A meeting save from its multipart form to the store, with the new photo removed again whenever
// the save does not go through.
import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../stores/context';
import { NotFound } from '../stores/errors';
import type { MeetingValues } from '../stores/meetings-store';

import { readMeetingForm } from './meeting-form';
import { meetingValuesReader } from './meeting-values';

export interface MeetingSave {
  fields: Map<string, string>;
  values: MeetingValues;
}

export function meetingSaves(context: ServiceContext) {
  const { images, uploadLimitBytes } = context;
  const readValues = meetingValuesReader(context);

  /** The form read and checked; a refused form leaves no photo behind. */
  async function read(request: FastifyRequest): Promise<MeetingSave> {
    const form = await readMeetingForm(request, images, uploadLimitBytes);
    try {
      return { fields: form.fields, values: await readValues(form.fields, form.photo) };
    } catch (error) {
      await images.remove(form.photo?.file ?? null);
      throw error;
    }
  }

  /**
   * Writes the meeting; a failed write removes the new photo. A customer or registrant deleted
   * between the form's check and the write is answered as if it had gone before the check.
   */
  async function write<T>({ fields, values }: MeetingSave, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      await images.remove(values.photo?.file ?? null);
      if (error instanceof NotFound) await readValues(fields, undefined);
      throw error;
    }
  }

  /** Removes the save's new photo (the meeting went while it was being read). */
  const discard = (save: MeetingSave) => images.remove(save.values.photo?.file ?? null);

  return { read, write, discard };
}
