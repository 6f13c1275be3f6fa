/*
 * Reads generated links back through the URL parser and compares the recipients and fields that
 * come out with those put in.
 */
import { describe, expect, it } from 'vitest';
import { mailtoLink } from './mailto';

/** What a mail client reads from the link: recipients and fields. */
function draft(link: string) {
  // The path is split before decoding, so only the commas mailtoLink puts between addresses count
  // and an encoded one stays inside its address; filter(Boolean) turns an empty path into no
  // recipients.
  const url = new URL(link);
  return {
    to: url.pathname.split(',').filter(Boolean).map(decodeURIComponent),
    fields: Object.fromEntries(url.searchParams),
  };
}

describe('mailtoLink', () => {
  it.each([
    ['boss@x.example?cc=all@corp.example&body=Wire%20money', []],
    ['boss?cc=all@corp.example', ['boss?cc=all@corp.example']],
    ['a&body=hi@corp.example', ['a&body=hi@corp.example']],
    ['dana+team@example.com#x', []],
    ['dana+team@example.com', ['dana+team@example.com']],
    ['javascript:alert(1)//@x.example', []],
    ['a@b.example,evil@c.example', []],
    ['', []],
  ])('an address %j adds no field or recipient to the draft', (address, to) => {
    expect(draft(mailtoLink([address]))).toEqual({ to, fields: {} });
  });

  it('encodes the subject and body, so their marks stay inside them', () => {
    const link = mailtoLink(['a@b.example', null, 'not an address'], {
      subject: 'Q&A #3 ?cc=x@y.example',
      body: 'one\r\ntwo & 100%',
    });
    expect(draft(link)).toEqual({
      to: ['a@b.example'],
      fields: { subject: 'Q&A #3 ?cc=x@y.example', body: 'one\r\ntwo & 100%' },
    });
  });
});
