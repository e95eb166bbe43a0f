/*
 * Signs users in by trading form-encoded grants for token pairs, and tells whether a name belongs
 * to a single-sign-on user. A password grant yields a "subject" pair, the exchange turns a subject
 * token or a directory token into an "api" pair, and a refresh replaces a pair with a new one for
 * the same audience. Bodies pass the form parser and the schema before the handler picks a branch
 * by grant_type. Successful grants leave through grantAnswer; refusals use grantError, including
 * those the error handler makes for bodies that never reached the handler.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fingerprint } from '../control.ts';
import { sameId } from '../data.ts';
import { isGrantPath } from '../errors.ts';
import { logEntryOf } from '../plugins/control.ts';
import { errorAnswer } from '../plugins/errors.ts';
import { GrantForm, SsoLookupBody } from '../schemas.ts';
import type { Id } from '../settings.ts';
import type { DemoState } from '../state.ts';
import type { IssuedTokens } from '../tokens.ts';

interface GrantError {
  error: 'invalid_request' | 'invalid_client' | 'invalid_grant' | 'unsupported_grant_type';
  error_description: string;
}

/**
 * Gives 32 bytes for a text of any length. timingSafeEqual throws when its inputs differ in
 * length, so secretEquals compares digests instead of the texts.
 */
function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Compares secrets in constant time. */
function secretEquals(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function grantError(reply: FastifyReply, error: GrantError['error'], description: string, status = 400) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error, error_description: description });
}

/** A form field that came twice. */
class RepeatedField extends Error {
  readonly statusCode = 400;
  constructor(readonly field: string) {
    super(`${field} is sent more than once`);
  }
}

/** The token endpoint and the single-sign-on look-up. */
const tokenRoutes: FastifyPluginAsyncTypebox<{ state: DemoState }> = async (app, { state }) => {
  const { settings, tokens, control } = state;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields = new Map<string, string>();
    for (const [name, value] of new URLSearchParams(body as string)) {
      // A field sent twice is refused, not settled by taking one of the two (RFC 6749, 3.1).
      if (fields.has(name)) {
        // The return matters: without it the loop would go on and done could be called a second
        // time for the same request.
        done(new RepeatedField(name), undefined);
        return;
      }
      fields.set(name, value);
    }
    done(null, Object.fromEntries(fields));
  });
  app.setErrorHandler((err, req, reply) => {
    // The status is settled first because it decides the shape: a grant failure below 500 gets the
    // OAuth form, while server faults and other routes keep the general body.
    const { status, body } = errorAnswer(err, req.log);
    // A grant that cannot be read is refused the way the token endpoint refuses grants.
    if (isGrantPath(req.url) && status < 500) {
      if (err instanceof RepeatedField)
        return grantError(
          reply,
          'invalid_request',
          `${err.field} is sent more than once; send each field once.`,
        );
      // Keeps 413, whereas the other unreadable grants fall to grantError's default of 400; a 415
      // for an unknown content type, for instance, goes out as 400 invalid_request.
      if (status === 413) {
        return grantError(
          reply,
          'invalid_request',
          `The grant is too large: at most ${app.initialConfig.bodyLimit ?? 1_048_576} bytes are read.`,
          413,
        );
      }
      return grantError(reply, 'invalid_request', 'The grant must be sent form-encoded.');
    }
    return reply.code(status).send(body);
  });

  const grantAnswer = (req: FastifyRequest, reply: FastifyReply, issued: IssuedTokens, userName: string) => {
    const entry = logEntryOf(req);
    // The log entry gets fingerprints, so issued tokens can be matched later without being written
    // out.
    if (entry) {
      entry.issued = {
        accessToken: fingerprint(issued.accessToken),
        refreshToken: fingerprint(issued.refreshToken),
      };
    }
    return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send({
      access_token: issued.accessToken,
      token_type: 'bearer',
      expires_in: issued.expiresIn,
      refresh_token: issued.refreshToken,
      UserID: issued.userId,
      userName,
    });
  };

  const userById = (id: Id) => [...settings.users, ...settings.ssoUsers].find((u) => sameId(u.id, id));

  app.post('/api/token', { schema: { body: GrantForm } }, async (req, reply) => {
    const type = req.headers['content-type'] ?? '';
    // Still needed after parsing: Fastify reads JSON by itself, and a JSON object with the right
    // string fields would pass the schema.
    if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return grantError(reply, 'invalid_request', 'The grant must be sent form-encoded.');
    }
    const form = req.body;
    const grant = form.grant_type;
    if (!grant) return grantError(reply, 'invalid_request', 'grant_type is missing.');

    if (grant === 'password') {
      const { userName, password, client_id: clientId } = form;
      // An empty userName counts as missing, but an empty password goes on to the comparison.
      if (!userName || password === undefined) {
        return grantError(reply, 'invalid_request', 'userName and password are required.');
      }
      if (clientId !== settings.passwordClientId)
        return grantError(reply, 'invalid_client', 'The client is not known.');
      // " Anna " and "anna" are the same user; the password is compared exactly as sent.
      const name = userName.trim().toLowerCase();
      if (settings.ssoUsers.some((u) => u.userName.toLowerCase() === name)) {
        return grantError(reply, 'invalid_grant', 'This user signs in with single sign-on.');
      }
      const user = settings.users.find((u) => u.userName.toLowerCase() === name);
      // Compare even for unknown users, so that the answer time does not tell them apart.
      const ok = secretEquals(password, user?.password ?? '\u0000no user') && user !== undefined;
      if (!ok || !user) return grantError(reply, 'invalid_grant', 'The user name or password is incorrect.');
      return grantAnswer(req, reply, tokens.issue(user.id, 'subject'), user.userName);
    }

    if (grant === 'token_exchange') {
      const { username, subject_token: subject, client_id: clientId } = form;
      if (!username || !subject)
        return grantError(reply, 'invalid_request', 'username and subject_token are required.');
      if (clientId !== settings.exchangeClientId)
        return grantError(reply, 'invalid_client', 'The client is not known.');
      // There are two ways in. A live subject token must belong to the id given as username;
      // otherwise username must equal an SSO user's uniqueId exactly and the token must be that
      // user's directoryToken. An api token fails the first way, since verify checks the audience.
      const issued = tokens.verify(subject, 'subject');
      let userId: Id | undefined;
      if (issued && sameId(issued.userId, username)) userId = issued.userId;
      else {
        const sso = settings.ssoUsers.find((u) => u.uniqueId === username);
        if (sso && secretEquals(subject, sso.directoryToken)) userId = sso.id;
      }
      const user = userId === undefined ? undefined : userById(userId);
      if (!user) return grantError(reply, 'invalid_grant', 'The subject token is not valid for this user.');
      return grantAnswer(req, reply, tokens.issue(user.id, 'api'), user.userName);
    }

    if (grant === 'refresh_token') {
      const refresh = form.refresh_token;
      const entry = logEntryOf(req);
      // Noted before the checks below, so refused refreshes show in the log too.
      if (entry && refresh) entry.refreshTokenFingerprint = fingerprint(refresh);
      // Refusing here leaves the token unspent, because rotate has not run. The text "null" is
      // treated as no token.
      if (control.refuseRefresh || !refresh || refresh === 'null') {
        return grantError(reply, 'invalid_grant', 'The refresh token is invalid or has expired.');
      }
      // Spends the old token even if the user lookup then fails, so sending it again is answered
      // with invalid_grant.
      const rotated = tokens.rotate(refresh);
      const user = rotated ? userById(rotated.userId) : undefined;
      if (!rotated || !user)
        return grantError(reply, 'invalid_grant', 'The refresh token is invalid or has expired.');
      return grantAnswer(req, reply, rotated, user.userName);
    }

    return grantError(reply, 'unsupported_grant_type', `The grant type ${grant} is not supported.`);
  });

  app.post('/api/user/ssouser', { schema: { body: SsoLookupBody } }, async (req) => {
    // Folded as in the password grant, so a name answered true here is one that grant turns away.
    const name = req.body.trim().toLowerCase();
    return settings.ssoUsers.some((u) => u.userName.toLowerCase() === name);
  });
};

export default tokenRoutes;
