/*
 * Pins which characters of a location the map search address percent-encodes, with the host passed
 * in so that the default from the app settings is never evaluated.
 */
import { mapSearchAddress } from './map-search';

describe('the map search address', () => {
  it.each([
    ['the marks left as they are', "a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    ['query syntax', 'a+b&c=d?e#f,g;h:i@j', 'a%2Bb%26c%3Dd%3Fe%23f%2Cg%3Bh%3Ai%40j'],
    ['a character beyond the first plane', 'Box 📦', 'Box%20%F0%9F%93%A6'],
  ])('encodes %s as a query component', (_case, location, query) => {
    expect(mapSearchAddress(location, 'maps.example.org')).toBe(
      `https://maps.example.org/maps/search/?api=1&query=${query}`,
    );
  });
});
