// The position fallback by network address, as both back ends run it.
import { clientAddress, positionOfAddress } from '../ipPosition';

const KEY = '0123456789abcdef0123456789abcdef';

/** A look-up service that answers `reply` (or fails with it) and records what it was asked. */
function service(reply: unknown) {
  const asked: string[] = [];
  const getJson = async (url: string) => {
    // Recorded before the reply or the failure, so a request that fails is also seen.
    asked.push(url);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { asked, deps: { ipstackUrl: 'https://ip.test/', accessKey: KEY, getJson } };
}

describe('the address of a caller', () => {
  // An IPv4-mapped address is reduced to its IPv4 form; whatever is not an address gives ''
  // instead of an error.
  it.each<[string, string | undefined, string]>([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written IPv4-mapped', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6', '2001:db8::1', '2001:db8::1'],
    ['a path made to look like one', '203.0.113.7/../x?y', ''],
    ['a name', 'example.test', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, raw, address) => {
    expect(clientAddress(raw)).toBe(address);
  });
});

describe('the position of an address', () => {
  it('asks the service with the address as one path segment and the key encoded', async () => {
    const s = service({ latitude: 40.28, longitude: 69.62 });
    expect(await positionOfAddress('2001:db8::1', { ...s.deps, accessKey: 'k&x=1' })).toEqual({
      latitude: 40.28,
      longitude: 69.62,
    });
    // Colons become %3A in the path; '&' and '=' in the key become %26 and %3D. So neither value
    // can add a path segment or a parameter of its own.
    expect(s.asked).toEqual(['https://ip.test/2001%3Adb8%3A%3A1?access_key=k%26x%3D1']);
  });

  // The first two rows have a service that would answer well, so the refusal can only come from
  // the address. In the others the address is good and the reply is at fault: coordinates given as
  // text are not converted, and a reply without coordinates counts as a failure.
  it.each<[string, string, unknown]>([
    ['no address', '', { latitude: 1, longitude: 2 }],
    ['an address that is none', '203.0.113.7/../x', { latitude: 1, longitude: 2 }],
    ['a service that fails', '203.0.113.7', new Error('HTTP 502')],
    ['a refusal of the key', '203.0.113.7', { success: false, error: { code: 101 } }],
    ['coordinates as text', '203.0.113.7', { latitude: '40.28', longitude: '69.62' }],
  ])('is unavailable for %s', async (_name, address, reply) => {
    await expect(positionOfAddress(address, service(reply).deps)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
