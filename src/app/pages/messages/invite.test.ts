/*
 * Checks the SMS invitation end to end: the text and its profile link, the address built from it
 * on each platform, and the platform detection that picks the format. One invitation text is built
 * while the suite is collected and shared by the tests, so the link hosts have to be configured
 * before the describe block.
 */
import { describe, expect, it } from 'vitest';
import { devicePlatform } from '../../../platform/device/platform';
import { configureLinks } from '../../../platform/links';
import { inviteText, smsInviteUri } from './invite';

configureLinks({ appHost: 'https://quorvan.example', linkHost: 'https://go.quorvan.example' });

describe('the SMS invitation', () => {
  const text = inviteText('user 1');

  it("carries the link to the inviter's profile", () => {
    expect(text.startsWith('Hey.. Find me on Quorvan.\n\n')).toBe(true);
    // The user ID is encoded twice, once in the deep link and again as the link parameter: the
    // space in "user 1" becomes %20, then %2520.
    expect(text).toMatch(/\?link=.*userProfile%3FuserProfileID%3Duser%25201&apn=com\.quorvan$/);
  });

  it.each([
    ['android', '+1 (555) 010-2030', 'sms:+1%20(555)%20010-2030?body='],
    ['ios', '+1 (555) 010-2030', 'sms:+1(555)010-2030&body='],
  ] as const)('on %s: the number, then the body, which reads back whole', (platform, phone, start) => {
    const uri = smsInviteUri(platform, phone, text)!;
    expect(uri.startsWith(start)).toBe(true);
    // Nothing of the body may be read as a parameter of the address of its own.
    const body = uri.slice(start.length);
    // A raw "&", "=" or "?" here would cut the body short.
    expect(body).not.toMatch(/[&=?\s]/);
    expect(decodeURIComponent(body)).toBe(text);
  });

  it('has no SMS address on other devices', () => {
    expect(smsInviteUri('other', '+15550102030', text)).toBeNull();
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'other'],
  ])('tells the platform from %s', (ua, platform) => {
    expect(devicePlatform(ua)).toBe(platform);
  });
});
