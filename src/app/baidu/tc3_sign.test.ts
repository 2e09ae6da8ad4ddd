/*
 * Checks the signature against a published worked example, comparing the intermediate values as
 * well as the result, so a failure shows the first step that went wrong. Further tests cover the
 * UTC date in the scope and the dependence on the exact payload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tc3Sign, utcDate } from './tc3_sign';

// The worked example that Tencent Cloud publishes for its API 3.0 signature.
const EXAMPLE = {
  secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
  secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
  service: 'cvm',
  host: 'cvm.tencentcloudapi.com',
  contentType: 'application/json; charset=utf-8',
  timestamp: 1551113065,
  payload: String.raw`{"Limit": 1, "Filters": [{"Values": ["\u672a\u547d\u540d"], "Name": "instance-name"}]}`,
};

describe('tc3Sign', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  it('reproduces the published example', async () => {
    const s = await tc3Sign(EXAMPLE);
    expect(s.date).toBe('2019-02-25');
    expect(s.hashedPayload).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    expect(s.canonicalRequest).toBe(
      'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\n\ncontent-type;host\n' +
        '35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    );
    expect(s.hashedCanonicalRequest).toBe('5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031');
    expect(s.stringToSign).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    );
    expect(s.signature).toBe('72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168');
    expect(s.authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });

  it('dates the scope in UTC, east of UTC just after local midnight too', async () => {
    // 1551113065 is 2019-02-26 00:44:25 in Shanghai.
    process.env.TZ = 'Asia/Shanghai';
    // Proves that the time zone change took effect; without it the UTC check below could pass for
    // the wrong reason.
    expect(new Date(1551113065 * 1000).getDate()).toBe(26);
    expect((await tc3Sign(EXAMPLE)).date).toBe('2019-02-25');
  });

  // The last two rows are one second apart, on either side of midnight UTC.
  it.each([
    [0, '1970-01-01'],
    [1551139199, '2019-02-25'],
    [1551139200, '2019-02-26'],
  ])('utcDate(%i) is %s', (t, date) => {
    expect(utcDate(t)).toBe(date);
  });

  it('signs the payload bytes: one changed character changes the signature', async () => {
    const a = await tc3Sign(EXAMPLE);
    // Only the first "1" is replaced, turning the limit from 1 to 2 and leaving the length
    // unchanged.
    const b = await tc3Sign({ ...EXAMPLE, payload: EXAMPLE.payload.replace('1', '2') });
    expect(b.hashedPayload).not.toBe(a.hashedPayload);
    expect(b.signature).not.toBe(a.signature);
  });
});
