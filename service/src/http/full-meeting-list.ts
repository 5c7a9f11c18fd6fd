// GET /api/meetings?itemsPerPage=-1: every meeting of the filter, with the form's choices. The
// answer is written a batch of rows at a time and compressed once per version of the data (see
// shared-answers.ts); its bytes are those of the whole object serialised at once.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../stores/context';
import type { MeetingFilter } from '../stores/meetings-store';

import { pickEncoding } from './accept-encoding';
import { callerOf } from './auth';
import { HeavyRequests } from './heavy-requests';
import { SharedAnswers } from './shared-answers';

const BATCH_ROWS = 500;
/** A few filters' copies; one copy of 100,000 meetings is about 1.5 MB compressed. */
const SHARED_LIMITS = { copies: 8, copyBytes: 64 * 1024 * 1024 };

async function* answerBytes(
  context: ServiceContext,
  filter: MeetingFilter,
): AsyncGenerator<Buffer> {
  let text = '{"data":{"meetings":[';
  let first = true;
  for await (const batch of context.meetings.listInBatches(filter, BATCH_ROWS)) {
    for (const meeting of batch) {
      text += (first ? '' : ',') + JSON.stringify(meeting);
      first = false;
    }
    yield Buffer.from(text);
    text = '';
  }
  const formData = {
    customers: await context.customers.all(),
    registrants: await context.users.all(),
  };
  yield Buffer.from(`${text}],"formData":${JSON.stringify(formData)}}}`);
}

export function fullMeetingList(context: ServiceContext) {
  const shared = new SharedAnswers(SHARED_LIMITS);
  const heavy = new HeavyRequests();
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    filter: MeetingFilter,
  ): Promise<FastifyReply> => {
    heavy.admit(callerOf(request).user.id, reply);
    // As the compression of every other answer: x-no-compression asks for none.
    const encoding =
      request.headers['x-no-compression'] === undefined
        ? pickEncoding(request.headers['accept-encoding'])
        : 'identity';
    const body = await shared.answer(
      context.db.changeMark(),
      JSON.stringify(filter),
      encoding,
      () => answerBytes(context, filter),
    );
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(body);
  };
}
