import { Agent, request } from 'node:http';
import sharp from 'sharp';
import type { loadSettings } from '../src/settings.ts';

/** The small HTTP client of the measurement scripts: one answer, its status and its bytes. */
export interface Answer {
  status: number;
  body: Buffer;
}

export type Send = (
  base: string,
  method: string,
  path: string,
  headers?: Record<string, string>,
  body?: Buffer | string,
) => Promise<Answer>;

/** Sends over the kept-alive connections of `agent`. */
export function sender(agent: Agent): Send {
  return (base, method, path, headers = {}, body) =>
    new Promise((resolve, reject) => {
      const req = request(`${base}${path}`, { method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
}

export const json = (a: Answer) => JSON.parse(a.body.toString()) as Record<string, unknown>;

/**
 * Signs the first demo user in as the app does (password grant, then the token exchange) and gives
 * the headers of the application server's requests in Plant North.
 */
export async function signIn(
  send: Send,
  token: string,
  settings: ReturnType<typeof loadSettings>,
): Promise<Record<string, string>> {
  const user = settings.users[0]!;
  const grant = async (fields: Record<string, string>) =>
    json(
      await send(
        token,
        'POST',
        '/api/token',
        { 'content-type': 'application/x-www-form-urlencoded' },
        new URLSearchParams(fields).toString(),
      ),
    );
  const first = await grant({
    grant_type: 'password',
    userName: user.userName,
    password: user.password,
    client_id: settings.passwordClientId,
  });
  const exchanged = await grant({
    grant_type: 'token_exchange',
    username: String(first.UserID),
    subject_token: String(first.access_token),
    client_id: settings.exchangeClientId,
  });
  return {
    authorization: `Bearer ${String(exchanged.access_token)}`,
    systemid: 'NORD',
    accept: 'application/json',
  };
}

/**
 * One multipart upload of a 12 MP photo, as the app's file transfer sends it; noise compresses
 * about as badly as a real photo does.
 */
export async function photoUpload(boundary: string): Promise<{ body: Buffer; contentType: string }> {
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#5a7d9a',
      noise: { type: 'gaussian', mean: 110, sigma: 25 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_4000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
