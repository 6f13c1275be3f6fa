/*
 * Checks the pure helpers behind the Info page's version line and the profile form's save on blur.
 * The tables feed plain contexts and records straight in, so no page, store or browser is needed.
 * Translation keys and their values are compared instead of finished sentences, which keeps the
 * tests independent of the wording.
 */
import { describe, expect, it } from 'vitest';
import { appEnvironmentLabel, profileFieldChange, versionLine, versionText } from './versionLine';

/**
 * A macOS desktop context; the cases below spread their own values over it, so a row lists only
 * what differs.
 */
const base = { version: '4.5.0', web: false, mobile: false, platform: 'darwin', hostname: '' };

describe('the version line', () => {
  it.each([
    ['staging.tavrin.app', 'staging'],
    ['beta.tavrin.app', 'beta'],
    ['localhost', 'development'],
    ['127.0.0.1', 'development'],
    ['app.tavrin.app', ''],
  ])('names the web host %s as %j', (hostname, label) => {
    expect(appEnvironmentLabel({ web: true, hostname })).toBe(label);
  });

  // On the desktop one value carries the whole text, platform included. In the web and mobile
  // cases the key names the platform, so only the number and a non-empty environment are passed.
  it.each([
    [{}, 'profileSettings:info.version', { version: '4.5.0 macOS (Electron)' }],
    [
      { platform: 'win32' },
      'profileSettings:info.version',
      { version: '4.5.0 Windows (Electron)' },
    ],
    [
      { web: true, hostname: 'staging.tavrin.app' },
      'profileSettings:info.versionWebWithEnvironment',
      { number: '4.5.0', environment: 'staging' },
    ],
    [
      { web: true, hostname: 'app.tavrin.app' },
      'profileSettings:info.versionWeb',
      { number: '4.5.0' },
    ],
    [
      { web: true, mobile: true, hostname: 'app.tavrin.app' },
      'profileSettings:info.versionMobile',
      { number: '4.5.0' },
    ],
  ])('for %j reads %s %j', (context, key, values) => {
    expect(versionLine({ ...base, ...context })).toEqual({ key, values });
  });

  // An unknown platform yields an empty name, which is dropped before joining, so no double space
  // is left.
  it('copies the plain version text, empty parts left out', () => {
    expect(versionText({ ...base, web: true, hostname: 'app.tavrin.app' })).toBe('4.5.0 Web');
    expect(versionText({ ...base, platform: 'freebsd' })).toBe('4.5.0 (Electron)');
  });
});

describe('leaving a profile field', () => {
  // Null means there is nothing to send. Clearing a field is a change, and so is an empty text
  // when the record lacks the field or there is no record.
  it.each([
    [{ firstName: 'Ada' }, 'firstName', 'Ada', null],
    [{ firstName: 'Ada' }, 'firstName', 'Ana', { firstName: 'Ana' }],
    [{ firstName: 'Ada' }, 'firstName', '', { firstName: '' }],
    [{}, 'company', '', { company: '' }],
    [undefined, 'lastName', 'L', { lastName: 'L' }],
  ] as const)('record %j, %s = %j sends %j', (record, field, text, sent) => {
    expect(profileFieldChange(record, field, text)).toEqual(sent);
  });
});
