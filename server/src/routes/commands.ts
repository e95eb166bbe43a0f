import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as cmd from '../commands.ts';
import type { Job } from '../data.ts';
import { who } from '../plugins/access.ts';
import { idParams, type IdParams } from '../schemas.ts';
import type { DemoState } from '../state.ts';

type JobCommand = (c: cmd.CommandContext, job: Job, body: unknown) => cmd.CommandAnswer;

/** The actions on a job, new jobs, work reports and spare withdrawals. */
export default async function commandRoutes(
  app: FastifyInstance,
  { state }: { state: DemoState },
): Promise<void> {
  const command = (req: FastifyRequest): cmd.CommandContext => ({
    ...who(req),
    timeZone: state.settings.timeZone,
    now: state.now(),
  });
  const route = { config: { access: 'system' }, schema: idParams } as const;

  const jobCommand = (method: 'PUT' | 'POST', action: string, run: JobCommand) =>
    app.route<{ Params: IdParams }>({
      method,
      url: `/job/:id/${action}`,
      ...route,
      handler: async (req) => {
        const c = command(req);
        return run(c, c.sys.requireJob(req.params.id), req.body);
      },
    });
  jobCommand('PUT', 'clockin', (c, job, body) => {
    cmd.actionRequest(body);
    return cmd.clockIn(c, job);
  });
  jobCommand('PUT', 'complete', cmd.complete);
  jobCommand('POST', 'comment', cmd.comment);
  jobCommand('PUT', 'raisepriority', (c, job, body) => cmd.changePriority(c, job, body, -1));
  jobCommand('PUT', 'lowerpriority', (c, job, body) => cmd.changePriority(c, job, body, 1));
  jobCommand('PUT', 'sendto', cmd.sendTo);
  jobCommand('PUT', 'plan', cmd.plan);

  app.post('/job', { config: { access: 'system' } }, async (req) => cmd.createJob(command(req), req.body));
  app.post('/job/report', { config: { access: 'system' } }, async (req) =>
    cmd.reportNew(command(req), req.body),
  );
  app.put<{ Params: IdParams }>('/job/:id', route, async (req) =>
    cmd.reportExisting(command(req), req.params.id, req.body),
  );
  app.put<{ Params: IdParams }>('/spares/:id', route, async (req) =>
    cmd.withdraw(command(req), req.params.id, req.body),
  );
}
