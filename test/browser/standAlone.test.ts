// The browser tests beside a running `npm start`: with something listening on every default port,
// the tests of the layout and the cart pass as they do alone, and not one connection reaches those
// ports (every address of an app under test comes from its test).
import { expect, it } from 'vitest';
import { listenOnDefaultPorts } from '../support/defaultPorts';

const listeners = listenOnDefaultPorts();

await import('./layout.test');
await import('./cart.test');

it('reaches none of the default ports', () => {
  expect(listeners.reached).toEqual([]);
});
