/*
 * Confirms that tests run where Node's own http module can create servers.
 */
import http from 'node:http';

test('node environment', () => {
  expect(typeof http.createServer).toBe('function');
});
