/*
 * Turns HTTP calls on jobs and spares into calls of the command functions, whose return value
 * becomes the answer. A request passes the access check, which puts user and system on it, then
 * the schema check of its body; then `command` gathers the context and the command runs. Job
 * actions of the same shape are registered through `jobCommand`, while routes with another address
 * or other arguments are written out.
 */
import type { FastifyPluginAsyncTypebox, Static, TSchema } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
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
} from '../schemas.ts';
import type { DemoState } from '../state.ts';

/** The actions on a job, new jobs, work reports and spare withdrawals. */
const commandRoutes: FastifyPluginAsyncTypebox<{ state: DemoState }> = async (app, { state }) => {
  // Built anew for each request, so a command works with a single reading of `now`.
  const command = (req: FastifyRequest): cmd.CommandContext => ({
    ...who(req),
    timeZone: state.settings.timeZone,
    now: state.now(),
  });
  // Needed on each route here: without it the access check sets no system and `who` throws.
  const system = { config: { access: 'system' } } as const;
  const onId = <S extends TSchema>(body: S) => ({ ...system, schema: { ...idParams, body } });

  /** A command on the job at `/job/:id/<action>`, its body checked by the schema `body`. */
  const jobCommand = <S extends TSchema>(
    method: 'PUT' | 'POST',
    action: string,
    body: S,
    run: (c: cmd.CommandContext, job: Job, body: Static<S>) => cmd.CommandAnswer,
  ) =>
    app.route({
      method,
      url: `/job/:id/${action}`,
      ...onId(body),
      handler: async (req) => {
        // The id is looked up in the caller's own system, and `run` gets the job itself.
        const c = command(req);
        return run(c, c.sys.requireJob(req.params.id), req.body);
      },
    });
  jobCommand('PUT', 'clockin', NoDataBody, (c, job) => cmd.clockIn(c, job));
  jobCommand('PUT', 'complete', IdBody, cmd.complete);
  jobCommand('POST', 'comment', TextBody, cmd.comment);
  // Raising is the step -1 and lowering the step 1.
  jobCommand('PUT', 'raisepriority', NoDataBody, (c, job) => cmd.changePriority(c, job, -1));
  jobCommand('PUT', 'lowerpriority', NoDataBody, (c, job) => cmd.changePriority(c, job, 1));
  jobCommand('PUT', 'sendto', IdBody, cmd.sendTo);
  jobCommand('PUT', 'plan', TextBody, cmd.plan);

  app.post('/job', { ...system, schema: { body: NewJobBody } }, async (req) =>
    cmd.createJob(command(req), req.body),
  );
  app.post('/job/report', { ...system, schema: { body: WorkReportBody } }, async (req) =>
    cmd.reportNew(command(req), req.body),
  );
  // Unlike the `jobCommand` routes, this hands on the bare id, so finding the job is left to
  // `reportExisting`.
  app.put('/job/:id', onId(WorkReportBody), async (req) =>
    cmd.reportExisting(command(req), req.params.id, req.body),
  );
  app.put('/spares/:id', onId(WithdrawalBody), async (req) =>
    cmd.withdraw(command(req), req.params.id, req.body),
  );
};

export default commandRoutes;
