/*
 * Answers the app's read requests from the plant data and shapes the rows for its lists. Two
 * routes are open to everyone, the list of systems needs a signed-in user, and the others work
 * inside the system that the access check put on the request. There `view` supplies user, system
 * and time zone, and the handler looks up, filters, cuts to the limit and then shapes, so a limit
 * counts matching rows. Ids given in a query that lead nowhere are refused with `notFound` instead
 * of being ignored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sameId } from '../data.ts';
import { notFound } from '../errors.ts';
import { sinceText } from '../format.ts';
import type { PlantSystem } from '../plant.ts';
import { userOf, who } from '../plugins/access.ts';
import {
  idParams,
  listSchema,
  prioritiesSchema,
  responsiblesForJobSchema,
  selectionRowsSchema,
  siteObjectsSchema,
} from '../schemas.ts';
import type { DemoState } from '../state.ts';
import { availableActions, detail, item, selectionRows, TextFilter, type ViewContext } from '../views.ts';

/**
 * `as const` keeps 'system' a literal type; as a plain string it would not fit `Access`.
 */
const system = { config: { access: 'system' } } as const;

/** Labels, versions, systems, selections, details and the choice lists of the dialogs. */
const lookupRoutes: FastifyPluginAsyncTypebox<{ state: DemoState }> = async (app, { state }) => {
  const { settings, plant } = state;
  // Throws on a route without system access, which is why `/systems` calls `userOf` instead.
  const view = (req: FastifyRequest): ViewContext => ({ ...who(req), timeZone: settings.timeZone });

  // ---- without a token
  app.get('/translations', { config: { access: 'none' } }, async () => plant.labels);
  app.get('/version', { config: { access: 'none' } }, async () => ({ versionString: settings.apiVersion }));

  // ---- with a token, no system
  app.get('/systems', { config: { access: 'user' } }, async (req) => {
    const user = userOf(req);
    // Keeps the order of `plant.refs`, not that of the user's list; an id of the user without an
    // entry there is left out.
    return { value: plant.refs.filter((s) => user.systems.some((id) => sameId(id, s.id))) };
  });

  // ---- in a system
  app.get('/systemversion', system, async (req) => ({
    value: { versionString: view(req).sys.d.systemVersion },
  }));

  // Copies named fields only: a field added to the stored selections is not sent until it is named
  // here.
  app.get('/selections', system, async (req) => ({
    value: {
      items: view(req).sys.d.selections.map((g) => ({
        text: g.text,
        selections: g.selections.map((s) => ({
          id: s.id,
          text: s.text,
          iconKey: s.iconKey,
          indent: s.indent,
        })),
      })),
    },
  }));
  app.get('/selections/:id', { ...system, schema: selectionRowsSchema }, async (req) => ({
    rows: selectionRows(view(req), req.params.id, req.query.filter, req.query.limit),
  }));

  app.get('/job/reportaction', system, async (req) => {
    const { sys, user } = view(req);
    const c = sys.clockInOf(user);
    const job = c ? sys.entity(c.jobId) : undefined;
    // A clock-in whose entity is not found or is no job counts as none, so the id, text and since
    // fields are filled together or empty together. The constant also lets TypeScript narrow `c`
    // and `job` below.
    const clocked = c && job?.kind === 'job';
    return {
      value: {
        clockedInJobId: clocked ? job.job.id : '',
        clockedInJobText: clocked ? `${job.job.id} ${job.job.text}` : '',
        clockedInSinceText: clocked ? sinceText(c.since, settings.timeZone) : '',
        text: sys.d.reportActionText,
        iconKey: 'Job',
      },
    };
  });
  app.get('/job/orderactions', system, async (req) => ({
    value: {
      items: view(req).sys.d.jobTypes.map((t) => ({
        id: t.id,
        text: t.text,
        iconKey: t.iconKey,
        description: t.description,
      })),
    },
  }));
  // Fastify's router prefers fixed address parts, so `/job/reportaction` and `/job/orderactions`
  // win over this route whatever the order of registration. `requireEntity` is used and not
  // `requireJob`, because details are not limited to jobs.
  app.get('/job/:id', { ...system, schema: idParams }, async (req) => {
    const v = view(req);
    return { value: detail(v, v.sys.requireEntity(req.params.id)) };
  });
  app.get('/spares/:id/availableactions', { ...system, schema: idParams }, async (req) => {
    const v = view(req);
    return { value: availableActions(v, v.sys.requireEntity(req.params.id)) };
  });

  app.get('/siteobjects', { ...system, schema: siteObjectsSchema }, async (req) => {
    const { sys, user } = view(req);
    const { filter, limit, siteObjectId: forId } = req.query;
    const f = new TextFilter(filter);
    const mine = sys.siteObjectsFor(user);
    // The barcode is compared by `isCode`, apart from the texts, so a scanned code can serve as
    // the filter.
    const matches = (so: (typeof mine)[number]) =>
      f.empty || f.isCode(so.barcode) || f.matches(so.text, so.typeText);
    if (forId === undefined || forId === '') {
      return { value: { items: mine.filter(matches).slice(0, limit).map(item) } };
    }
    // Main site objects: the machines whose downtime a report can name, with the
    // one that the reported site object belongs to proposed.
    const so = sys.siteObject(forId);
    // Looked up in the whole system, not in `mine`, so the main object found from it may be
    // missing from the user's list.
    if (!so) throw notFound(`Site object ${forId} does not exist in ${sys.ref.text}.`);
    const main = sys.mainObjectOf(so);
    const items = mine
      .filter((s) => s.isMain && matches(s))
      .slice(0, limit)
      .map(item);
    // The proposal is given only if its row survived the filter and the limit: with a limit of 2
    // and the main object third, no `selectedId` is sent. A selection therefore always points at a
    // row in the list.
    return {
      value: { items, ...(main && items.some((i) => i.id === main.id) ? { selectedId: main.id } : {}) },
    };
  });

  // Accepts the id of a job type or of a report category, which leads to its job type. A job type
  // wins if both have the id. A category whose job type is not found is refused like an unknown
  // id.
  const jobTypeFor = (sys: PlantSystem, id: string) => {
    const type = sys.jobType(id);
    if (type) return type;
    const category = sys.d.reportCategories.items.find((c) => sameId(c.id, id));
    const viaCategory = category && sys.jobType(category.jobTypeId);
    if (!viaCategory) throw notFound(`There is no job type or report category ${id} in ${sys.ref.text}.`);
    return viaCategory;
  };

  app.get('/priorities', { ...system, schema: prioritiesSchema }, async (req) => {
    const { sys } = view(req);
    const typeId = req.query.orderJobActionId;
    if (typeId === undefined || typeId === '') {
      // Without a job type the proposal comes from the preselected report category: its job type,
      // then that type's default priority. If there is no default, `selectedId` is left out and
      // all priorities are still listed.
      const category = sys.d.reportCategories.items.find((c) =>
        sameId(c.id, sys.d.reportCategories.selectedId),
      );
      const proposal = sys.jobType(category?.jobTypeId)?.defaultPriorityId;
      return {
        value: {
          items: sys.d.priorities.map(item),
          ...(proposal !== undefined ? { selectedId: proposal } : {}),
        },
      };
    }
    const type = jobTypeFor(sys, typeId);
    // Follows the order of the type's own list; ids without a priority in this system are dropped.
    const items = type.priorityIds
      .map((id) => sys.priority(id))
      .filter((x) => x !== undefined)
      .map(item);
    return {
      value: {
        items,
        ...(type.defaultPriorityId !== undefined ? { selectedId: type.defaultPriorityId } : {}),
      },
    };
  });

  app.get('/responsibles', { ...system, schema: listSchema }, async (req) => {
    const { sys } = view(req);
    const f = new TextFilter(req.query.filter);
    // The email is searched here too, whereas the list for a new job searches text and role only.
    const items = sys.d.responsibles.filter((r) => f.matches(r.text, r.role, r.email));
    return { value: { items: items.slice(0, req.query.limit).map(item) } };
  });
  app.get('/responsibles/fororderjob', { ...system, schema: responsiblesForJobSchema }, async (req) => {
    const { sys } = view(req);
    const query = req.query;
    const f = new TextFilter(query.filter);
    // Empty query values count as not given, here and in the two checks below.
    const type = query.orderJobActionId ? jobTypeFor(sys, query.orderJobActionId) : undefined;
    const so = query.siteObjectId ? sys.siteObject(query.siteObjectId) : undefined;
    if (query.siteObjectId && !so)
      throw notFound(`Site object ${query.siteObjectId} does not exist in ${sys.ref.text}.`);
    if (query.priorityId && !sys.priority(query.priorityId)) {
      throw notFound(`Priority ${query.priorityId} does not exist.`);
    }
    const area = so ? sys.areaOf(so).id : undefined;
    // A job type with its own list decides alone and the area is not looked at; an empty list
    // there yields nobody. Otherwise the area narrows the choice: for a site object in area B,
    // someone with `areaIds` ['A'] drops out, while someone without `areaIds` stays. With no site
    // object, everyone stays.
    const list = type?.responsibleIds
      ? sys.d.responsibles.filter((r) => type.responsibleIds!.some((id) => sameId(id, r.id)))
      : sys.d.responsibles.filter((r) => !r.areaIds || area === undefined || r.areaIds.includes(area));
    return {
      value: {
        items: list
          .filter((r) => f.matches(r.text, r.role))
          .slice(0, query.limit)
          .map(item),
      },
    };
  });

  app.get('/reportcategories', system, async (req) => {
    const c = view(req).sys.d.reportCategories;
    return { value: { items: c.items.map(item), selectedId: c.selectedId } };
  });
  app.get('/workcodes', system, async (req) => ({ value: view(req).sys.d.workCodes }));
  app.get('/timecodes', system, async (req) => ({ value: view(req).sys.d.timeCodes }));
  app.get('/completioncodes', system, async (req) => ({
    value: {
      items: view(req).sys.d.completionCodes.map((c) => ({
        id: c.id,
        text: c.text,
        iconKey: c.iconKey,
        entities: c.entities.map(item),
      })),
    },
  }));

  app.get('/spares/:id/unit', { ...system, schema: idParams }, async (req) => ({
    value: view(req).sys.requireSpare(req.params.id).unit,
  }));
  app.get('/spares/:id/stockrooms', { ...system, schema: idParams }, async (req) => {
    const { sys } = view(req);
    const spare = sys.requireSpare(req.params.id);
    // Rooms with no stock are listed too, and a room unknown to the system shows its id as its
    // name. `qty` is kept for the choice below and removed from the answer.
    const rooms = Object.entries(spare.stock).map(([id, qty]) => {
      const room = sys.stockroom(id);
      return { id: room?.id ?? id, text: `${room?.text ?? id} (${String(qty)} ${spare.unit})`, qty };
    });
    // The preferred room is proposed only while it has stock, otherwise the fullest one. With 0 in
    // the preferred room and 3 and 7 elsewhere, the room with 7 is proposed; if all are at 0, none
    // is. The sort works on a copy because `rooms` goes out in its own order.
    const preferred = rooms.find((r) => sameId(r.id, spare.preferredStockroomId) && r.qty > 0);
    const most = [...rooms].sort((a, b) => b.qty - a.qty)[0];
    const proposal = preferred ?? (most && most.qty > 0 ? most : undefined);
    return {
      value: {
        items: rooms.map(({ id, text }) => ({ id, text })),
        ...(proposal ? { selectedId: proposal.id } : {}),
      },
    };
  });
};

export default lookupRoutes;
