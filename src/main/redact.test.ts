import { describe, expect, it } from 'vitest';
import { redactArgs, redactUrl } from './redact';

describe('redacting logged arguments', () => {
  it.each([
    ['tavrin://auth/callback?code=secret#state=x', 'tavrin://auth/callback'],
    ['--url=tavrin://auth?code=secret', '--url=tavrin://auth'],
    ['--open="tavrin://auth?code=secret" --x', '--open="tavrin://auth" --x'],
    [
      'see https://a.example/x?token=secret and mailto:me@x.example?subject=s',
      'see https://a.example/x and mailto:me@x.example',
    ],
    ['https://user:secret@host.example/path', 'https://host.example/path'],
    ['--deep-link=TAVRIN:account-update?accountId=secret', '--deep-link=TAVRIN:account-update'],
    ['C:\\Users\\me\\Team.ics', 'C:\\Users\\me\\Team.ics'],
    ['--hidden', '--hidden'],
    ['--targetBuildId=abc=def', '--targetBuildId=abc=def'],
    ['/opt/Tavrin/tavrin', '/opt/Tavrin/tavrin'],
  ])('%s', (arg, logged) => {
    expect(redactUrl(arg)).toBe(logged);
    expect(redactArgs([arg, 3])).toEqual([logged, 3]);
  });
});
