/*
 * Checks the settings that come out of defaults, a JSON file, environment variables and a
 * command-line flag. loadSettings receives the environment and the arguments as parameters, so the
 * cases pass small literals and leave the real process environment alone. parseSettings is called
 * directly where a bad value must be refused, because no source needs to be read for that.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings } from '../src/settings.ts';

describe('settings', () => {
  it('ship the documented defaults', () => {
    // An empty environment and no arguments leave the defaults alone to decide. toMatchObject
    // ignores settings that are not listed here.
    const s = loadSettings({}, []);
    expect(s).toMatchObject({
      host: '127.0.0.1',
      apiPort: 3001,
      tokenPort: 3002,
      control: false,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 43200,
      uploadLimitBytes: 10 * 1024 * 1024,
      passwordClientId: '8E5B1C0A4F2D4E6B9A7C3D1E2F4A6B8C',
      exchangeClientId: '3F7A9C2E1B4D4A8E9C6B2D0F1A3E5C7D',
    });
    expect(s.users.map((u) => u.userName)).toEqual(['anna.berg@plant.example', 'ole.hansen@plant.example']);
    expect(s.ssoUsers.map((u) => u.userName)).toEqual(['erik.dahl@plant.example']);
  });

  it('are overridden by the environment and the --control flag', () => {
    // Environment values are texts, so this also covers conversion: '4001' becomes the number
    // 4001, and the origins are split at the comma with the space dropped.
    const env = {
      API_PORT: '4001',
      TOKEN_PORT: '4002',
      HOST: '0.0.0.0',
      ACCESS_TOKEN_TTL_SECONDS: '5',
      CORS_ORIGINS: 'https://a.example, https://b.example',
    };
    expect(loadSettings(env, [])).toMatchObject({
      apiPort: 4001,
      tokenPort: 4002,
      host: '0.0.0.0',
      accessTokenTtlSeconds: 5,
      corsOrigins: ['https://a.example', 'https://b.example'],
      control: false,
    });
    expect(loadSettings({}, ['--control']).control).toBe(true);
    expect(loadSettings({ DEMO_CONTROL: '1' }, []).control).toBe(true);
  });

  it('are read from SETTINGS_FILE when it is set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    const file = join(dir, 'settings.json');
    // The file names no users, and the result is an empty list, not the default users. The token
    // port, also left out, does fall back to 3002.
    writeFileSync(file, JSON.stringify({ passwordClientId: 'p', exchangeClientId: 'e', apiPort: 5001 }));
    expect(loadSettings({ SETTINGS_FILE: file }, [])).toMatchObject({
      apiPort: 5001,
      tokenPort: 3002,
      users: [],
    });
  });

  it.each([
    [{ apiPort: 70000 }, /apiPort/],
    [{ accessTokenTtlSeconds: 0 }, /accessTokenTtlSeconds/],
    [{ timeZone: 'Mars/Olympus' }, /timeZone/],
    [{ passwordClientId: '' }, /passwordClientId/],
    [
      {
        users: [
          { id: 1, userName: 'a@x', password: 'p', name: 'A', systems: ['NORD'] },
          { id: 2, userName: 'A@x', password: 'q', name: 'B', systems: [] },
        ],
      },
      /duplicate/,
    ],
  ])('refuse %j with a message naming the setting', (over, message) => {
    // The two client ids are valid and come before the row's values, so a row fails for its own
    // setting. In the duplicate row the ids differ and the names a@x and A@x differ in letter case
    // alone.
    expect(() => parseSettings({ passwordClientId: 'p', exchangeClientId: 'e', ...over })).toThrow(message);
  });

  it('refuse a port in the environment that is not a number', () => {
    expect(() => loadSettings({ API_PORT: 'abc' }, [])).toThrow(/API_PORT/);
  });
});
