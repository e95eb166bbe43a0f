/*
 * Registers the routes that change jobs and spares and hands each request to a function of
 * `commands.ts`. All of them ask for system access and check the body against a schema before the
 * handler runs. The handler builds a command context from the request, and what the command
 * returns is the answer.
 */
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as cmd from '../commands.ts';
import type { Job } from '../data.ts';
import { who } from '../plugins/access.ts';
import {
  IdBody,
  idParams,
  NewJobBody,
  NoDataBody,
  TextBody,
  WithdrawalBody,
  WorkReportBody,
  type IdParams,
} from '../schemas.ts';
import type { DemoState } from '../state.ts';

/** The actions on a job, new jobs, work reports and spare withdrawals. */
export default async function commandRoutes(
  app: FastifyInstance,
  { state }: { state: DemoState },
): Promise<void> {
  // Built anew for each request, so that a command works with the clock's present reading.
  const command = (req: FastifyRequest): cmd.CommandContext => ({
    ...who(req),
    timeZone: state.settings.timeZone,
    now: state.now(),
  });
  const system = { config: { access: 'system' } } as const;
  const onId = (body: TSchema) => ({ ...system, schema: { ...idParams, body } });

  /** A command on the job at `/job/:id/<action>`, its body checked by `body`. */
  const jobCommand = <B>(
    method: 'PUT' | 'POST',
    action: string,
    body: TSchema,
    run: (c: cmd.CommandContext, job: Job, body: B) => cmd.CommandAnswer,
  ) =>
    app.route<{ Params: IdParams; Body: B }>({
      method,
      url: `/job/:id/${action}`,
      ...onId(body),
      handler: async (req) => {
        // The job is looked up in the caller's own system before the command runs, so `run` gets a
        // job and not an id.
        const c = command(req);
        return run(c, c.sys.requireJob(req.params.id), req.body as B);
      },
    });
  jobCommand<NoDataBody>('PUT', 'clockin', NoDataBody, (c, job) => cmd.clockIn(c, job));
  jobCommand<IdBody>('PUT', 'complete', IdBody, cmd.complete);
  jobCommand<TextBody>('POST', 'comment', TextBody, cmd.comment);
  // The last argument is the direction: -1 raises, 1 lowers.
  jobCommand<NoDataBody>('PUT', 'raisepriority', NoDataBody, (c, job) => cmd.changePriority(c, job, -1));
  jobCommand<NoDataBody>('PUT', 'lowerpriority', NoDataBody, (c, job) => cmd.changePriority(c, job, 1));
  jobCommand<IdBody>('PUT', 'sendto', IdBody, cmd.sendTo);
  jobCommand<TextBody>('PUT', 'plan', TextBody, cmd.plan);

  app.post<{ Body: NewJobBody }>('/job', { ...system, schema: { body: NewJobBody } }, async (req) =>
    cmd.createJob(command(req), req.body),
  );
  app.post<{ Body: WorkReportBody }>(
    '/job/report',
    { ...system, schema: { body: WorkReportBody } },
    async (req) => cmd.reportNew(command(req), req.body),
  );
  // Unlike the `jobCommand` routes, this one passes the bare id, so finding the job is left to the
  // command.
  app.put<{ Params: IdParams; Body: WorkReportBody }>('/job/:id', onId(WorkReportBody), async (req) =>
    cmd.reportExisting(command(req), req.params.id, req.body),
  );
  app.put<{ Params: IdParams; Body: WithdrawalBody }>('/spares/:id', onId(WithdrawalBody), async (req) =>
    cmd.withdraw(command(req), req.params.id, req.body),
  );
}
